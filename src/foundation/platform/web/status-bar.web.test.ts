import { SPLASH_MAX_MS, WebSplashPort } from './status-bar.web';

describe('the web splash', () => {
  let doc: Document;
  let screen: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    doc = document.implementation.createHTMLDocument('app');
    doc.body.innerHTML = '<div id="web-splash"></div><ion-nav></ion-nav>';
    screen = doc.createElement('app-home');
  });

  afterEach(() => vi.useRealTimers());

  const splash = () => doc.getElementById('web-splash');

  it('stays while the first screen is on the page but not yet revealed, and goes the moment it is', async () => {
    screen.className = 'ion-page ion-page-invisible';
    doc.querySelector('ion-nav')?.append(screen);
    const hidden = new WebSplashPort(doc).hide();
    await vi.advanceTimersByTimeAsync(500);
    expect(splash()).not.toBeNull();
    screen.classList.remove('ion-page-invisible');
    // No timer runs: the change of class alone removes it.
    await Promise.resolve();
    await hidden;
    expect(splash()).toBeNull();
  });

  it('goes at once when the first screen is already shown', async () => {
    screen.className = 'ion-page';
    doc.querySelector('ion-nav')?.append(screen);
    await new WebSplashPort(doc).hide();
    expect(splash()).toBeNull();
  });

  it('goes away after three seconds even without a screen', async () => {
    const hidden = new WebSplashPort(doc).hide();
    await vi.advanceTimersByTimeAsync(SPLASH_MAX_MS - 100);
    expect(splash()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    await hidden;
    expect(splash()).toBeNull();
  });
});
