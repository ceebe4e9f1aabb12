/*
 * Checks the in-app browser that shows pages in an overlay frame and tells its listeners about
 * loads, errors and closing. Each test opens an address, plays page loads by giving the frame a
 * window of its own and dispatching a load event, then closes the overlay by its button, the
 * Escape key, the returned handle or a second open. The address reported at closing is that of the
 * last page loaded, if it could be read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebInAppBrowserPort } from './in-app-browser.web';

/**
 * jsdom loads no pages into frames: the fixture plays the frame's window,
 * readable for a same-origin page and refusing like a browser across origins.
 */
function frame(): HTMLIFrameElement {
  // Takes the first overlay in the document, which is the right one as long as a single overlay is
  // showing.
  const element = document.querySelector<HTMLIFrameElement>('.app-overlay-browser iframe');
  if (!element) {
    throw new Error('no overlay frame');
  }
  return element;
}

function loadPage(href: string | 'cross-origin'): void {
  const element = frame();
  // An own property hides the element's built-in contentWindow. It must be configurable because
  // successive loads redefine it on the same frame.
  Object.defineProperty(element, 'contentWindow', {
    configurable: true,
    get: () =>
      href === 'cross-origin'
        ? {
            // The frame's window itself can be reached across origins; it is reading the address
            // that throws, so the getter sits here.
            get location(): Location {
              throw new DOMException('Blocked a frame with origin', 'SecurityError');
            },
          }
        : { location: { href } },
  });
  // The event comes last, since its listener reads the address from the window set above.
  element.dispatchEvent(new Event('load'));
}

function events() {
  return { pageLoaded: vi.fn<(url: string) => void>(), loadError: vi.fn(), closed: vi.fn() };
}

const START = 'http://localhost:8100/webpay-plus/init.php?request=991';

describe('WebInAppBrowserPort', () => {
  afterEach(() => {
    // Several tests leave their overlay open, and the next test's frame() would pick up the old
    // one.
    document.body.innerHTML = '';
  });

  it('reports each same-origin page load with its address, and the closing with the last one', async () => {
    const browser = new WebInAppBrowserPort();
    const seen = events();
    await browser.open(START, { chromeless: true, fullscreen: true }, seen);
    expect(frame().getAttribute('src')).toBe(START);

    loadPage(START);
    loadPage('http://localhost:8100/webpay-plus/pay.php?token=abc');
    loadPage('http://localhost:8100/webpay-plus/movrek_exito.php?order=991');
    // The start page counts as a load too, so three loads give three addresses in order.
    expect(seen.pageLoaded.mock.calls.map(([url]) => url)).toEqual([
      START,
      'http://localhost:8100/webpay-plus/pay.php?token=abc',
      'http://localhost:8100/webpay-plus/movrek_exito.php?order=991',
    ]);

    document.querySelector<HTMLButtonElement>('button[aria-label="Cerrar"]')?.click();
    expect(seen.closed).toHaveBeenCalledTimes(1);
    expect(seen.closed).toHaveBeenCalledWith('http://localhost:8100/webpay-plus/movrek_exito.php?order=991');
    expect(document.querySelector('.app-overlay-browser')).toBeNull();
  });

  it('does not report a cross-origin page, whose address stays unknown at closing', async () => {
    const seen = events();
    const handle = await new WebInAppBrowserPort().open(START, {}, seen);
    loadPage(START);
    loadPage('cross-origin');
    expect(seen.pageLoaded).toHaveBeenCalledTimes(1);
    await handle.close();
    // The address of START was known, but the later unreadable page clears it: closing reports
    // undefined and not a stale address.
    expect(seen.closed).toHaveBeenCalledWith(undefined);
  });

  it('closes once from code and reports nothing after closing', async () => {
    const seen = events();
    const handle = await new WebInAppBrowserPort().open(START, {}, seen);
    // The element is kept from before closing, because frame() would throw once the overlay is
    // gone.
    const element = frame();
    await handle.close();
    await handle.close();
    // The late load has a readable address, so the silence checked below comes from the browser
    // being closed and not from an unreadable page.
    Object.defineProperty(element, 'contentWindow', { get: () => ({ location: { href: START } }) });
    element.dispatchEvent(new Event('load'));
    expect(seen.closed).toHaveBeenCalledTimes(1);
    expect(seen.pageLoaded).not.toHaveBeenCalled();
  });

  it('reports a frame load error with the last address', async () => {
    const seen = events();
    await new WebInAppBrowserPort().open(START, {}, seen);
    loadPage(START);
    frame().dispatchEvent(new Event('error'));
    // The page is loaded first so that there is a last address to report; the message may be any
    // string.
    expect(seen.loadError).toHaveBeenCalledWith(START, expect.any(String));
  });

  it('is a labelled modal dialog that takes the focus, closes on Escape and gives the focus back', async () => {
    const app = document.createElement('button');
    app.textContent = 'Pagar';
    document.body.appendChild(app);
    // Focus has to be on the app's button before opening, or the return of the focus at the end
    // would prove nothing.
    app.focus();

    const seen = events();
    await new WebInAppBrowserPort().open(START, {}, seen);
    const dialog = document.querySelector('.app-overlay-browser');
    expect(dialog?.getAttribute('role')).toBe('dialog');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect(dialog?.getAttribute('aria-label')).toBeTruthy();
    expect(frame().title).toBeTruthy();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Cerrar');
    // The app's own elements are made inert while the dialog shows, which keeps the focus and
    // clicks off them. The mark must go again on closing, or the app would stay unusable.
    expect(app.hasAttribute('inert')).toBe(true);

    // The key is sent to the document and not to the dialog, so Escape has to work wherever the
    // focus is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(seen.closed).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.app-overlay-browser')).toBeNull();
    expect(app.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(app);
  });

  it('shows one browser at a time: a new one closes the one showing', async () => {
    const browser = new WebInAppBrowserPort();
    const first = events();
    const second = events();
    await browser.open(START, {}, first);
    await browser.open('http://localhost:8100/es', {}, second);
    // Replacing a browser counts as closing it, so whoever waits on the first one still hears of
    // its end.
    expect(first.closed).toHaveBeenCalledTimes(1);
    expect(second.closed).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.app-overlay-browser')).toHaveLength(1);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<p>x</p>', 'not an address'])('refuses to open %s', async (url) => {
    await expect(new WebInAppBrowserPort().open(url, {}, events())).rejects.toThrow();
    // The refusal must leave no empty overlay covering the app.
    expect(document.querySelector('.app-overlay-browser')).toBeNull();
  });

  it('keeps working when a listener fails', async () => {
    const seen = events();
    seen.pageLoaded.mockImplementation(() => {
      throw new Error('listener fault');
    });
    await new WebInAppBrowserPort().open(START, {}, seen);
    expect(() => loadPage(START)).not.toThrow();
    document.querySelector<HTMLButtonElement>('button[aria-label="Cerrar"]')?.click();
    // The address was kept although the listener for that same load threw, and closing still
    // reaches its own listener.
    expect(seen.closed).toHaveBeenCalledWith(START);
  });
});
