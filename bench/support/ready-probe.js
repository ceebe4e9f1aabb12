// Injected into the page before its own scripts (see bench/startup.ts).
// Checks every frame whether the page is usable and records the first moment
// it is, in ms since navigation start, as window.__benchReady.
//   app:   the search screen is the visible page and "Buscar Pasajes" is
//          rendered, upgraded, enabled and on top (no page transition, loading
//          indicator or dialog over it);
//   blank: the content's text is rendered and on top.
// While not ready, window.__benchState says what is missing; window.__benchMarks
// holds when the shell, the sign-in screen and the search screen first appeared.
function benchReadyProbe(kind) {
  if (window !== window.top) {
    return;
  }
  var modalOpen = function () {
    return (
      document.querySelector(
        'ion-loading:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden)',
      ) !== null
    );
  };
  var onTop = function (el) {
    var r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) {
      return false;
    }
    var x = r.left + r.width / 2;
    var y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) {
      // Below the fold: usable when nothing modal is open.
      return !modalOpen();
    }
    var hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  };
  var opaque = function (el) {
    for (var e = el; e; e = e.parentElement) {
      if (Number(getComputedStyle(e).opacity) < 0.99) {
        return false;
      }
    }
    return true;
  };
  var check = function () {
    if (kind === 'blank') {
      var content = document.querySelector('ion-content');
      var text = document.querySelector('.blank-ready');
      if (!content || !text || !content.classList.contains('hydrated')) {
        window.__benchState = 'ion-content not yet upgraded';
        return false;
      }
      if (!opaque(text) || !onTop(text)) {
        window.__benchState = 'content text covered or fading in';
        return false;
      }
      return true;
    }
    var home = document.querySelector('app-home');
    if (!home || home.classList.contains('ion-page-hidden') || home.classList.contains('ion-page-invisible')) {
      window.__benchState = home
        ? 'app-home hidden'
        : document.querySelector('app-login')
          ? 'the sign-in screen (app-login) shows instead of app-home'
          : 'no app-home';
      return false;
    }
    var button = Array.prototype.find.call(home.querySelectorAll('ion-button'), function (b) {
      return (b.textContent || '').indexOf('Buscar Pasajes') >= 0;
    });
    if (!button) {
      window.__benchState = 'app-home without a "Buscar Pasajes" ion-button';
      return false;
    }
    var disabled = button.disabled === true || button.getAttribute('aria-disabled') === 'true';
    if (!button.classList.contains('hydrated') || disabled) {
      window.__benchState = disabled ? '"Buscar Pasajes" disabled' : '"Buscar Pasajes" not yet upgraded';
      return false;
    }
    if (!opaque(button) || !onTop(button)) {
      window.__benchState = '"Buscar Pasajes" covered or fading in';
      return false;
    }
    return true;
  };
  var marks = (window.__benchMarks = {});
  var note = function (name, present) {
    if (present && marks[name] === undefined) {
      marks[name] = performance.now();
    }
  };
  var tick = function () {
    var app = document.querySelector('ion-app');
    note('shell', app !== null && app.classList.contains('hydrated'));
    note('login', document.querySelector('app-login') !== null);
    note('home', document.querySelector('app-home') !== null);
    if (check()) {
      window.__benchReady = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
