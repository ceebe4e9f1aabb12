/*
 * Checks when the splash element leaves the page: once the first screen is shown, or when
 * `SPLASH_MAX_MS` has run out, whichever comes first. `show` resolves the promise the port waits
 * for and fake timers move the limit, so no test waits in real time.
 */
import { SPLASH_MAX_MS, WebSplashPort } from './status-bar.web';

describe('the web splash', () => {
  let doc: Document;
  let show: () => void;
  let shown: Promise<void>;

  beforeEach(() => {
    vi.useFakeTimers();
    doc = document.implementation.createHTMLDocument('app');
    doc.body.innerHTML = '<div id="web-splash"></div><ion-nav></ion-nav>';
    shown = new Promise<void>((resolve) => (show = resolve));
  });

  afterEach(() => vi.useRealTimers());

  const splash = () => doc.getElementById('web-splash');
  const port = () => new WebSplashPort(() => shown, doc);

  it('stays until the navigation has shown the first screen, and goes the moment it has', async () => {
    const hidden = port().hide();
    await vi.advanceTimersByTimeAsync(500);
    expect(splash()).not.toBeNull();
    show();
    // No timer runs: the screen being shown alone removes it.
    await Promise.resolve();
    await hidden;
    expect(splash()).toBeNull();
  });

  it('goes at once when the first screen is already shown', async () => {
    show();
    await port().hide();
    expect(splash()).toBeNull();
  });

  // `show` is never called, leaving only the limit: 100 ms before it the splash is still there,
  // and 200 ms later, 100 past it, gone.
  it('goes away after three seconds even without a screen', async () => {
    const hidden = port().hide();
    await vi.advanceTimersByTimeAsync(SPLASH_MAX_MS - 100);
    expect(splash()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    await hidden;
    expect(splash()).toBeNull();
  });
});
