/**
 * Keeps the page's clock on local time, redrawn every second.
 */
const clock = document.getElementById('clock');
const tick = () => {
  clock.textContent = new Date().toLocaleTimeString();
};
// Without this call, the clock stays unfilled for a second.
tick();
setInterval(tick, 1000);
