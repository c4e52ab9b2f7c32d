// The organisers' board's one script: times in the browser's own time zone and minutes waited kept current, the live
// parts of a page fetched again when the service reports a change (with a banner while the live connection is lost),
// forms sent without leaving the page, the desk's search as the organiser types, and the TV view's names fitted to its
// screen. Without it every page and form works as plain HTML.
(function () {
  'use strict';

  const SIGN_IN = '/organisers/sign-in';
  const isTv = document.body.classList.contains('tv');

  function here() {
    return location.pathname + location.search;
  }

  // Signed out: the sign-in form, which comes back to this page (nothing refused is sent again).
  function toSignIn() {
    location.assign(SIGN_IN + '?return=' + encodeURIComponent(here()));
  }

  function liveParts() {
    return Array.prototype.slice.call(document.querySelectorAll('[data-live]:not(html)'));
  }

  function waitedText(ms) {
    let minutes = Math.floor(ms / 60000);
    return minutes < 1 ? 'just joined' : 'waiting ' + minutes + ' min';
  }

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
    // The time waited as the service counted it when it drew the part, counted on from here by this browser's clock.
    let waited = root.querySelectorAll('[data-waited]');
    for (let i = 0; i < waited.length; i++) waited[i].boardSince = Date.now() - Number(waited[i].getAttribute('data-waited'));
  }
  localise(document);
  setInterval(function () {
    let waited = document.querySelectorAll('[data-waited]');
    for (let i = 0; i < waited.length; i++) {
      if (waited[i].boardSince !== undefined) waited[i].textContent = waitedText(Date.now() - waited[i].boardSince);
    }
  }, 15000);

  // The TV view: names as large as they fit (never cut inside a word), the screen filled at a tap.
  function fit() {
    let tv = document.querySelector('div.tv');
    if (!tv) return;
    let names = tv.querySelectorAll('[data-fit]');
    for (let i = 0; i < names.length; i++) names[i].style.fontSize = '';
    let scale = 1;
    tv.style.setProperty('--tv-scale', '1');
    while (tv.scrollHeight > window.innerHeight + 1 && scale > 0.4) {
      scale *= 0.9;
      tv.style.setProperty('--tv-scale', String(scale));
    }
    for (let i = 0; i < names.length; i++) {
      let name = names[i];
      let size = parseFloat(getComputedStyle(name).fontSize);
      while (name.scrollWidth > name.clientWidth + 1 && size > 10) {
        size *= 0.9;
        name.style.fontSize = size + 'px';
      }
    }
  }
  if (isTv) {
    fit();
    if (document.fonts) document.fonts.ready.then(fit);
    window.addEventListener('resize', fit);
    document.addEventListener('click', function (event) {
      if (event.target.closest && event.target.closest('a')) return;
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
  // What the board's script says about an action: the service's reason for a refusal, or that it could not be reached.
  function say(message) {
    let main = document.querySelector('main');
    if (!main) return;
    let note = main.querySelector('.said');
    if (!note) {
      note = document.createElement('p');
      note.className = 'notice warn said';
      note.setAttribute('role', 'alert');
      main.insertBefore(note, main.firstChild);
    }
    note.textContent = message;
  }

  function reasonIn(doc) {
    let found = doc.querySelector('main .notice') || doc.querySelector('main .panel p') || doc.querySelector('main h1');
    return found ? found.textContent.trim() : '';
  }

  // A form is known by its action and hidden fields: the same form for the same player or entry.
  function formKey(form) {
    let key = form.getAttribute('action') || '';
    let hidden = form.querySelectorAll('input[type="hidden"]');
    for (let i = 0; i < hidden.length; i++) if (hidden[i].name !== '_csrf') key += '|' + hidden[i].name + '=' + hidden[i].value;
    return key;
  }

  // What the organiser typed or picked in a part's forms, to put back when the part is drawn again.
  function keptIn(part) {
    let kept = [];
    let forms = part.querySelectorAll('form');
    for (let f = 0; f < forms.length; f++) {
      let fields = forms[f].querySelectorAll('input, textarea');
      for (let i = 0; i < fields.length; i++) {
        let field = fields[i];
        if (field.type === 'hidden' || field.type === 'submit' || !field.name) continue;
        let checkable = field.type === 'radio' || field.type === 'checkbox';
        if (checkable ? field.checked !== field.defaultChecked : field.value !== field.defaultValue)
          kept.push({ form: formKey(forms[f]), name: field.name, value: field.value, checked: field.checked, checkable: checkable });
      }
    }
    return kept;
  }

  function putBack(part, kept) {
    let forms = part.querySelectorAll('form');
    kept.forEach(function (k) {
      for (let f = 0; f < forms.length; f++) {
        if (formKey(forms[f]) !== k.form) continue;
        let fields = forms[f].querySelectorAll('input, textarea');
        for (let i = 0; i < fields.length; i++) {
          let field = fields[i];
          if (field.name !== k.name) continue;
          if (!k.checkable) field.value = k.value;
          else if (field.value === k.value) field.checked = k.checked;
        }
      }
    });
  }

  function typingIn(part) {
    let active = document.activeElement;
    return active && part.contains(active) && /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName) && active.type !== 'submit';
  }

  // A part of a page as the service draws it now; undefined when it could not be had (an ended session opens the sign-in).
  function partMarkup(address) {
    return fetch(address, { credentials: 'same-origin', headers: { Accept: 'text/html' } }).then(function (answer) {
      if (answer.status === 401) {
        toSignIn();
        return undefined;
      }
      return answer.ok ? answer.text() : undefined;
    });
  }

  function refresh(part) {
    // Never wipe what an organiser is typing: the part is fetched again when they leave the field.
    if (typingIn(part)) {
      part.setAttribute('data-stale', '');
      return;
    }
    part.removeAttribute('data-stale');
    partMarkup(part.getAttribute('data-live'))
      .then(function (markup) {
        if (markup === undefined || !part.isConnected) return;
        let kept = keptIn(part);
        // The service's own escaped HTML for this part.
        part.innerHTML = markup;
        putBack(part, kept);
        localise(part);
        if (isTv) fit();
        part.setAttribute('data-refreshed', String(Date.now()));
      })
      .catch(function () {});
  }

  document.addEventListener('focusout', function () {
    setTimeout(function () {
      liveParts().forEach(function (part) {
        if (part.hasAttribute('data-stale') && !typingIn(part)) refresh(part);
      });
    }, 0);
  });

  // The page the service answered an action with takes this page's place (its main part: the frame stays).
  function draw(form, doc) {
    let main = document.querySelector('main');
    let next = doc.querySelector('main');
    if (!main || !next) return location.reload();
    let action = form.getAttribute('action');
    document.title = doc.title;
    // The service's own escaped HTML of this page, drawn after the action.
    main.innerHTML = next.innerHTML;
    localise(main);
    if (isTv) fit();
    let again = main.querySelector('form[action="' + CSS.escape(action) + '"] button[type="submit"]');
    if (again) again.focus({ preventScroll: true });
    return undefined;
  }

  // Forms that change something are sent from the page: it stays, and shows the answer, or why nothing was done.
  function answered(form, answer, markup) {
    let doc = new DOMParser().parseFromString(markup, 'text/html');
    let signingIn = form.getAttribute('action') === SIGN_IN;
    if (answer.status === 401 && !signingIn) return toSignIn();
    if (answer.ok) {
      let url = new URL(answer.url);
      // Sent on to another page (signed in, signed out): that page is opened.
      if (answer.redirected && url.pathname + url.search !== here()) return location.assign(answer.url);
      return draw(form, doc);
    }
    // A question before the act (a second "Call next" right after one): the answer, with its buttons, is shown.
    if (doc.querySelector('main form.confirm')) return draw(form, doc);
    // Refused or failed: the form stays as the organiser left it, with the reason above.
    say(reasonIn(doc) || 'Not done (' + answer.status + '). Try again in a moment.');
    // A refusal may come of a page behind the times (someone else called the player first): its live parts catch up.
    if (answer.status < 500 && answer.status !== 429) liveParts().forEach(refresh);
    return undefined;
  }

  document.addEventListener('submit', function (event) {
    let form = event.target;
    if (!(form instanceof HTMLFormElement) || (form.getAttribute('method') || '').toLowerCase() !== 'post') return;
    event.preventDefault();
    // One press sends once: a second press while the first is under way does nothing.
    if (form.hasAttribute('data-sending')) return;
    form.setAttribute('data-sending', '');
    let buttons = form.querySelectorAll('button');
    for (let i = 0; i < buttons.length; i++) buttons[i].disabled = true;
    let done = function () {
      form.removeAttribute('data-sending');
      for (let i = 0; i < buttons.length; i++) buttons[i].disabled = false;
    };
    fetch(form.action, {
      method: 'POST',
      body: new URLSearchParams(new FormData(form)),
      credentials: 'same-origin',
      headers: { Accept: 'text/html' },
    })
      .then(function (answer) {
        return answer.text().then(function (markup) {
          done();
          answered(form, answer, markup);
        });
      })
      .catch(function () {
        done();
        say('Could not reach the service. Try again in a moment.');
      });
  });

  // The desk's search shows its results as the organiser types.
  let searchTimer;
  let searches = 0;
  function search(field) {
    let list = document.querySelector('[data-results]');
    if (!list) return;
    let mine = ++searches;
    let term = field.value;
    partMarkup(field.getAttribute('data-live-search') + '?q=' + encodeURIComponent(term))
      .then(function (markup) {
        // An answer to an older term is dropped.
        if (markup === undefined || mine !== searches) return;
        // The service's own escaped HTML of the results.
        list.innerHTML = markup;
        localise(list);
        let action = field.form && field.form.getAttribute('action');
        if (action === location.pathname) history.replaceState(null, '', action + (term ? '?q=' + encodeURIComponent(term) : ''));
      })
      .catch(function () {});
  }
  document.addEventListener('input', function (event) {
    let field = event.target;
    if (!(field instanceof HTMLInputElement) || !field.hasAttribute('data-live-search')) return;
    clearTimeout(searchTimer);
    searchTimer = setTimeout(function () {
      search(field);
    }, 250);
  });

  if (liveParts().length === 0 || !window.EventSource) return;

  // A TV view fetches its parts now and then even when nothing changed: it stays signed in, and right.
  if (isTv) {
    setInterval(
      function () {
        liveParts().forEach(refresh);
      },
      10 * 60 * 1000,
    );
  }

  let due = [];
  let timer;
  function changed(topic) {
    liveParts().forEach(function (part) {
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

  // The banner: shown when the live connection has been lost for a moment, and briefly when it is back.
  let banner;
  let lostTimer;
  let backTimer;
  let lostShown = false;
  function showBanner(state) {
    if (!banner) {
      banner = document.createElement('div');
      banner.setAttribute('role', 'status');
      document.body.appendChild(banner);
    }
    clearTimeout(backTimer);
    banner.className = 'live-banner ' + state;
    banner.textContent = state === 'lost' ? 'Live updates lost: this page may be out of date. Reconnecting…' : 'Live updates are back.';
    banner.hidden = false;
    if (state === 'back') {
      backTimer = setTimeout(function () {
        banner.hidden = true;
      }, 4000);
    }
  }

  let opened = false;
  let source;
  let retryMs = 2000;
  function retryLater() {
    setTimeout(connect, retryMs);
    retryMs = Math.min(retryMs * 2, 30000);
  }
  // A stream the service would not keep open: signed out (then the sign-in), or the service not answering yet.
  function probe() {
    fetch(liveParts()[0].getAttribute('data-live'), { credentials: 'same-origin', headers: { Accept: 'text/html' } })
      .then(function (answer) {
        if (answer.status === 401) toSignIn();
        else retryLater();
      })
      .catch(retryLater);
  }
  function connect() {
    source = new EventSource('/organisers/events');
    source.addEventListener('open', function () {
      retryMs = 2000;
      document.documentElement.setAttribute('data-live', 'connected');
      clearTimeout(lostTimer);
      lostTimer = undefined;
      if (lostShown) showBanner('back');
      lostShown = false;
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
      if (!lostShown && lostTimer === undefined) {
        lostTimer = setTimeout(function () {
          lostTimer = undefined;
          lostShown = true;
          showBanner('lost');
        }, 1500);
      }
      // A browser does not ask again for a stream the service refused: this page asks, after finding out why.
      if (source.readyState === EventSource.CLOSED) {
        source.close();
        probe();
      }
    });
  }
  connect();
})();
