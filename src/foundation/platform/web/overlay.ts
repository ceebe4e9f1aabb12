/*
 * A full-screen frame over the app: the browser's stand-in for an in-app
 * browser. It reports each page load with the frame's address when the page
 * is on the app's own origin (a cross-origin page cannot be read and reports
 * undefined), and closes with its button "Cerrar", with Escape, or from code.
 */

export interface OverlayFrameEvents {
  /** A page finished loading; its address, or undefined when it cannot be read. */
  load(href: string | undefined): void;
  /** The frame reported that a page failed to load. */
  error(message: string): void;
  /** The overlay closed, by the user or by `close()`. */
  closed(): void;
}

const CLOSE_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">' +
  '<path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" fill="none"/></svg>';

/** The frame's own address when it is readable (same origin), else undefined. */
export function readFrameHref(frame: HTMLIFrameElement): string | undefined {
  try {
    const href = frame.contentWindow?.location.href;
    return typeof href === 'string' && href !== '' && href !== 'about:blank' ? href : undefined;
  } catch {
    // A cross-origin page: the browser refuses to tell its address.
    return undefined;
  }
}

export interface OverlayFrameOptions {
  /** Accessible name of the dialog and its frame. */
  label: string;
}

export class OverlayFrame {
  private readonly root: HTMLDivElement;
  private readonly frame: HTMLIFrameElement;
  private readonly closeButton: HTMLButtonElement;
  private readonly previousFocus: Element | null;
  /** Siblings made inert while the overlay is open (those that were not already). */
  private readonly inerted: Element[] = [];
  private frameDocument: Document | undefined;
  private open = true;

  private readonly onKeydown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' || event.key === 'Esc') {
      event.preventDefault();
      event.stopPropagation();
      this.close();
    }
  };

  constructor(
    private readonly doc: Document,
    url: string,
    options: OverlayFrameOptions,
    private readonly events: OverlayFrameEvents,
  ) {
    const label = options.label;
    this.previousFocus = doc.activeElement;

    this.root = doc.createElement('div');
    this.root.className = 'app-overlay-browser';
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', label);
    Object.assign(this.root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      display: 'flex',
      flexDirection: 'column',
      background: '#ffffff',
      paddingTop: 'env(safe-area-inset-top)',
      paddingBottom: 'env(safe-area-inset-bottom)',
    });

    const bar = doc.createElement('div');
    Object.assign(bar.style, {
      display: 'flex',
      justifyContent: 'flex-end',
      alignItems: 'center',
      minHeight: '48px',
      background: '#3764ba',
      color: '#ffffff',
    });

    this.closeButton = doc.createElement('button');
    this.closeButton.type = 'button';
    this.closeButton.setAttribute('aria-label', 'Cerrar');
    this.closeButton.innerHTML = CLOSE_ICON;
    Object.assign(this.closeButton.style, {
      width: '48px',
      height: '48px',
      border: '0',
      background: 'transparent',
      color: 'inherit',
      cursor: 'pointer',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    });
    this.closeButton.addEventListener('click', () => this.close());
    bar.appendChild(this.closeButton);

    this.frame = doc.createElement('iframe');
    this.frame.title = label;
    Object.assign(this.frame.style, { flex: '1', width: '100%', border: '0' });
    this.frame.addEventListener('load', () => this.onLoad());
    this.frame.addEventListener('error', () => this.emit(() => this.events.error('La página no se pudo cargar')));
    this.frame.src = url;

    this.root.append(bar, this.frame);
    for (const sibling of Array.from(doc.body.children)) {
      if (!sibling.hasAttribute('inert')) {
        sibling.setAttribute('inert', '');
        this.inerted.push(sibling);
      }
    }
    doc.body.appendChild(this.root);
    doc.addEventListener('keydown', this.onKeydown, true);
    this.closeButton.focus();
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The overlay's frame element (for the document opener, which only shows a file). */
  get element(): HTMLIFrameElement {
    return this.frame;
  }

  close(): void {
    if (!this.open) {
      return;
    }
    this.open = false;
    this.detachFrameKeys();
    this.doc.removeEventListener('keydown', this.onKeydown, true);
    this.root.remove();
    for (const element of this.inerted) {
      element.removeAttribute('inert');
    }
    if (this.previousFocus instanceof HTMLElement && this.previousFocus.isConnected) {
      this.previousFocus.focus();
    }
    this.events.closed();
  }

  private onLoad(): void {
    if (!this.open) {
      return;
    }
    this.detachFrameKeys();
    const href = readFrameHref(this.frame);
    if (href !== undefined) {
      // Escape pressed inside a same-origin page does not reach the app's document.
      try {
        this.frameDocument = this.frame.contentDocument ?? undefined;
        this.frameDocument?.addEventListener('keydown', this.onKeydown, true);
      } catch {
        this.frameDocument = undefined;
      }
    }
    this.emit(() => this.events.load(href));
  }

  private detachFrameKeys(): void {
    try {
      this.frameDocument?.removeEventListener('keydown', this.onKeydown, true);
    } catch {
      // The old page is gone; nothing to detach.
    }
    this.frameDocument = undefined;
  }

  /** Runs a listener; an error in it must not break the overlay. */
  private emit(report: () => void): void {
    if (!this.open) {
      return;
    }
    try {
      report();
    } catch {
      // Listeners own their failures; the overlay stays usable.
    }
  }
}
