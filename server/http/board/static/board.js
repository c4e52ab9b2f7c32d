// The organisers' board's one script: times in the browser's own time zone,
// and the live parts of a page fetched again when the service reports a change.
(function () {
  'use strict';

  function localise(root) {
    let times = root.querySelectorAll('time[datetime]');
    for (let i = 0; i < times.length; i++) {
      let t = times[i];
      let date = new Date(t.getAttribute('datetime'));
      if (isNaN(date.getTime())) continue;
      t.title = date.toLocaleString();
      t.textContent = t.hasAttribute('data-date')
        ? date.toLocaleString([], { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' })
        : date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
    }
  }
  localise(document);

  // The TV view fills the screen at a tap.
  if (document.body.classList.contains('tv')) {
    document.addEventListener('click', function () {
      if (!document.fullscreenElement && document.documentElement.requestFullscreen)
        document.documentElement.requestFullscreen().catch(function () {});
    });
  }

  // A page made for paper prints at its button.
  let printButtons = document.querySelectorAll('[data-print]');
  for (let i = 0; i < printButtons.length; i++) {
    printButtons[i].addEventListener('click', function () {
      window.print();
    });
  }

  let parts = Array.prototype.slice.call(document.querySelectorAll('[data-live]'));
  if (parts.length === 0 || !window.EventSource) return;

  function typingIn(part) {
    let active = document.activeElement;
    return active && part.contains(active) && /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName) && active.type !== 'submit';
  }

  function refresh(part) {
    // Never wipe what an organiser is typing: the part is fetched again when they leave the field.
    if (typingIn(part)) {
      part.setAttribute('data-stale', '');
      return;
    }
    part.removeAttribute('data-stale');
    fetch(part.getAttribute('data-live'), { credentials: 'same-origin', headers: { Accept: 'text/html' } })
      .then(function (answer) {
        if (answer.status === 401) {
          window.location.assign('/organisers/sign-in');
          return undefined;
        }
        return answer.ok ? answer.text() : undefined;
      })
      .then(function (markup) {
        if (markup === undefined) return;
        // The service's own escaped HTML for this part.
        part.innerHTML = markup;
        localise(part);
        part.setAttribute('data-refreshed', String(Date.now()));
      })
      .catch(function () {});
  }

  document.addEventListener('focusout', function () {
    setTimeout(function () {
      parts.forEach(function (part) {
        if (part.hasAttribute('data-stale') && !typingIn(part)) refresh(part);
      });
    }, 0);
  });

  let due = [];
  let timer;
  function changed(topic) {
    parts.forEach(function (part) {
      let topics = (part.getAttribute('data-topics') || '').split(' ');
      if ((topic === '*' || topics.indexOf(topic) !== -1) && due.indexOf(part) === -1) due.push(part);
    });
    clearTimeout(timer);
    timer = setTimeout(function () {
      let now = due;
      due = [];
      now.forEach(refresh);
    }, 50);
  }

  let opened = false;
  let source = new EventSource('/organisers/events');
  source.addEventListener('open', function () {
    document.documentElement.setAttribute('data-live', 'connected');
    // Back after a break: what changed meanwhile is fetched.
    if (opened) changed('*');
    opened = true;
  });
  source.addEventListener('change', function (event) {
    try {
      changed(JSON.parse(event.data).topic);
    } catch {
      changed('*');
    }
  });
  source.addEventListener('error', function () {
    document.documentElement.setAttribute('data-live', 'lost');
    // A stream the service refused (signed out) is not tried again by the browser: the page is opened again instead.
    if (source.readyState === EventSource.CLOSED) {
      setTimeout(function () {
        window.location.reload();
      }, 3000);
    }
  });
})();
