// Injected into the page before its own scripts (see bench/startup.ts).
// Checks every frame whether the page is usable and records the first moment
// it is, in ms since navigation start, as window.__benchReady.
//   home:     the search screen is the visible page and "Buscar Pasajes" is
//             usable;
//   login:    the sign-in screen is the visible page and "Saltar" and
//             "Iniciar Sesión" are usable ("Iniciar Sesión" stays disabled
//             while the empty form is invalid, as it should: it must be drawn
//             in that state, upgraded and on top);
//   smallest: its one button is usable;
//   blank:    the content's text is rendered and on top.
// Usable: rendered, upgraded, enabled, opaque and on top (no page transition,
// loading indicator, dialog or splash over it).
// While not ready, window.__benchState says what is missing; window.__benchMarks
// holds when the shell first appeared.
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
  // `throughTo`: a disabled button lets taps through to what holds it, so a hit
  // on one of its ancestors shows that nothing else lies over it.
  var onTop = function (el, throughTo) {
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
    return hit !== null && (hit === el || el.contains(hit) || (throughTo === true && hit.contains(el)));
  };
  var opaque = function (el) {
    for (var e = el; e; e = e.parentElement) {
      if (Number(getComputedStyle(e).opacity) < 0.99) {
        return false;
      }
    }
    return true;
  };
  // Checked last, once the rest holds: reading its style costs a style pass.
  // The web splash lets taps through (pointer-events: none), so a hit test
  // cannot see it: it counts as covering until it is gone or transparent.
  var splashOver = function () {
    var splash = document.getElementById('web-splash');
    return splash !== null && splash.isConnected && Number(getComputedStyle(splash).opacity) > 0.01;
  };
  var usable = function (button, name, mayBeDisabled) {
    if (!button) {
      return 'no "' + name + '" ion-button';
    }
    var disabled = button.disabled === true || button.getAttribute('aria-disabled') === 'true';
    if (!button.classList.contains('hydrated')) {
      return '"' + name + '" not yet upgraded';
    }
    if (disabled && !mayBeDisabled) {
      return '"' + name + '" disabled';
    }
    // A disabled button is drawn half transparent on purpose: then only what holds it must be opaque.
    if (!opaque(disabled ? button.parentElement : button) || !onTop(button, disabled)) {
      return '"' + name + '" covered or fading in';
    }
    return '';
  };
  var buttonIn = function (root, text) {
    return Array.prototype.find.call(root.querySelectorAll('ion-button'), function (b) {
      return (b.textContent || '').indexOf(text) >= 0;
    });
  };
  var screen = function (selector) {
    var page = document.querySelector(selector);
    if (!page || page.classList.contains('ion-page-hidden') || page.classList.contains('ion-page-invisible')) {
      return null;
    }
    return page;
  };
  // The app's first screens: the screen, what shows instead when it is the
  // wrong one, and the buttons that must be usable (and whether one may be
  // drawn disabled, as "Iniciar Sesión" is while the empty form is invalid).
  var FIRST_SCREENS = {
    login: {
      tag: 'app-login',
      other: 'app-home',
      instead: 'app-home shows instead of app-login',
      buttons: [
        ['Saltar', false],
        ['Iniciar Sesión', true],
      ],
    },
    home: {
      tag: 'app-home',
      other: 'app-login',
      instead: 'the sign-in screen (app-login) shows instead of app-home',
      buttons: [['Buscar Pasajes', false]],
    },
  };
  var check = function () {
    if (kind === 'smallest') {
      var problem = usable(document.querySelector('ion-button.smallest-ready'), 'Continuar', false);
      window.__benchState = problem;
      return problem === '';
    }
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
    var first = FIRST_SCREENS[kind];
    var page = screen(first.tag);
    if (!page) {
      window.__benchState = document.querySelector(first.other) ? first.instead : 'no visible ' + first.tag;
      return false;
    }
    var problems = first.buttons
      .map(function (b) {
        return usable(buttonIn(page, b[0]), b[0], b[1]);
      })
      .filter(Boolean)
      .join('; ');
    window.__benchState = problems || (splashOver() ? 'the splash is still over the page' : '');
    return window.__benchState === '';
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
    if (check()) {
      window.__benchReady = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
