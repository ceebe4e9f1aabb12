import type { FilesPort } from '../ports';
import { DocumentViewer } from './document-viewer';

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

/** Fetches a file to store, with the page's cookies; an answer that is not a success is an error. */
export async function fetchFile(fetcher: typeof fetch, url: string): Promise<Response> {
  const answer = await fetcher(url, { credentials: 'same-origin' });
  if (!answer.ok) {
    throw new Error('Download failed with status ' + answer.status);
  }
  return answer;
}

/**
 * Files in a browser: downloads are kept in memory for the life of the page,
 * keyed by name, and a stored PDF opens in a new tab, or in a full-screen
 * frame over the app when the browser blocks the tab.
 */
export class WebFilesPort implements FilesPort {
  private readonly files = new Map<string, Blob>();
  private readonly viewer: DocumentViewer;

  constructor(
    doc: Document = document,
    private readonly fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {
    this.viewer = new DocumentViewer(doc);
  }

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
    const answer = await fetchFile(this.fetcher, url);
    this.files.set(name, await answer.blob());
    return this.pathOf(name);
  }

  async open(name: string, mimeType: string): Promise<void> {
    const stored = this.files.get(checkFileName(name));
    if (!stored) {
      throw new Error('No such file');
    }
    this.viewer.show(stored.slice(0, stored.size, mimeType));
  }
}
