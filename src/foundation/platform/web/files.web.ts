import type { FilesPort } from '../ports';
import { OverlayFrame } from './overlay';

/**
 * A stored file's name: one plain file name, never a path. Names come from
 * backend records, so anything that could climb out of the folder is refused.
 */
export function checkFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name) || name.length > 255) {
    throw new Error('Not a plain file name');
  }
  return name;
}

/**
 * Files in a browser: downloads are kept in memory for the life of the page,
 * keyed by name, and a stored PDF opens in a new tab, or in a full-screen
 * frame over the app when the browser blocks the tab.
 */
export class WebFilesPort implements FilesPort {
  private readonly files = new Map<string, Blob>();
  private viewer: OverlayFrame | undefined;
  /** The document last shown in a tab; it is let go when the next one opens. */
  private tabUrl: string | undefined;

  constructor(
    private readonly doc: Document = document,
    private readonly fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async pathOf(name: string): Promise<string> {
    return 'memory:' + encodeURIComponent(checkFileName(name));
  }

  async exists(name: string): Promise<boolean> {
    return this.files.has(checkFileName(name));
  }

  async remove(name: string): Promise<void> {
    if (!this.files.delete(checkFileName(name))) {
      throw new Error('No such file');
    }
  }

  async download(url: string, name: string): Promise<string> {
    checkFileName(name);
    const answer = await this.fetcher(url, { credentials: 'same-origin' });
    if (!answer.ok) {
      throw new Error('Download failed with status ' + answer.status);
    }
    this.files.set(name, await answer.blob());
    return this.pathOf(name);
  }

  async open(name: string, mimeType: string): Promise<void> {
    const stored = this.files.get(checkFileName(name));
    if (!stored) {
      throw new Error('No such file');
    }
    const view = this.doc.defaultView;
    const urls = view?.URL ?? URL;
    if (this.tabUrl !== undefined) {
      urls.revokeObjectURL(this.tabUrl);
      this.tabUrl = undefined;
    }
    const objectUrl = urls.createObjectURL(stored.slice(0, stored.size, mimeType));
    const tab = view?.open(objectUrl, '_blank');
    if (tab) {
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
