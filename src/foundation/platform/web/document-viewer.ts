import { OverlayFrame } from './overlay';

/**
 * Shows a stored document in a browser: in a new tab, or in a full-screen
 * frame over the app when the browser blocks the tab. Only one document is
 * held at a time: the object address of the previous one is let go when the
 * next one opens, and the frame's when the frame closes.
 */
export class DocumentViewer {
  private viewer: OverlayFrame | undefined;
  /** The document last shown in a tab. */
  private tabUrl: string | undefined;

  constructor(private readonly doc: Document) {}

  show(document: Blob): void {
    const view = this.doc.defaultView;
    const urls = view?.URL ?? URL;
    if (this.tabUrl !== undefined) {
      urls.revokeObjectURL(this.tabUrl);
      this.tabUrl = undefined;
    }
    const objectUrl = urls.createObjectURL(document);
    if (view?.open(objectUrl, '_blank')) {
      this.tabUrl = objectUrl;
      return;
    }
    this.viewer?.close();
    const overlay = new OverlayFrame(
      this.doc,
      objectUrl,
      { label: 'Documento' },
      {
        load: () => undefined,
        error: () => undefined,
        closed: () => {
          urls.revokeObjectURL(objectUrl);
          if (this.viewer === overlay) {
            this.viewer = undefined;
          }
        },
      },
    );
    this.viewer = overlay;
  }
}
