import type { AppPort, Unsubscribe } from '../ports';

/**
 * The app's lifecycle in a browser. There is no hardware back button and the
 * operating system hands no links: the page's own address is the launch link
 * when it carries a query. `pressBackButton` and `openLink` let the shell's
 * tests (or a browser shell) play the device's part.
 */
export class WebAppPort implements AppPort {
  private readonly backHandlers = new Set<() => void>();
  private readonly linkHandlers = new Set<(url: string) => void>();

  constructor(private readonly win: Window | undefined = globalThis.window) {
    // Android web views (and browser journeys) announce the back button as a DOM event.
    this.win?.document?.addEventListener('backbutton', () => this.pressBackButton());
  }

  async ready(): Promise<void> {
    return undefined;
  }

  onBackButton(handler: () => void): Unsubscribe {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }

  onLinkOpened(handler: (url: string) => void): Unsubscribe {
    this.linkHandlers.add(handler);
    return () => this.linkHandlers.delete(handler);
  }

  async launchUrl(): Promise<string | undefined> {
    const href = this.win?.location?.href;
    if (typeof href !== 'string') {
      return undefined;
    }
    try {
      return new URL(href).search !== '' ? href : undefined;
    } catch {
      return undefined;
    }
  }

  exitApp(): void {
    // Browsers only let a script close a window that a script opened.
    try {
      this.win?.close();
    } catch {
      // Nothing to close.
    }
  }

  /** Acts as a press of the hardware back button. */
  pressBackButton(): void {
    for (const handler of [...this.backHandlers]) {
      handler();
    }
  }

  /** Acts as a link handed over by the operating system. */
  openLink(url: string): void {
    for (const handler of [...this.linkHandlers]) {
      handler(url);
    }
  }
}
