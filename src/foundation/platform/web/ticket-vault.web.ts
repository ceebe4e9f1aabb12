import type { TicketVaultPort } from '../pocket.port';
import { checkFileName, fetchFile } from './files.web';
import { DocumentViewer } from './document-viewer';

export const VAULT_CACHE = 'andeluz-boletos';

/**
 * Kept tickets in a browser: the Cache Storage of the page's origin, which
 * outlives reloads and works with the network cut. Each copy is stored
 * under a made-up address of its own, so no request of the app ever hits it.
 */
export class WebTicketVaultPort implements TicketVaultPort {
  private readonly viewer: DocumentViewer;

  constructor(
    doc: Document = document,
    private readonly storage: CacheStorage | undefined = globalThis.caches,
    private readonly fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {
    this.viewer = new DocumentViewer(doc);
  }

  private key(name: string): string {
    return `/__boletos__/${encodeURIComponent(checkFileName(name))}`;
  }

  private cache(): Promise<Cache> {
    if (!this.storage) {
      return Promise.reject(new Error('No Cache Storage'));
    }
    return this.storage.open(VAULT_CACHE);
  }

  async keep(url: string, name: string): Promise<void> {
    const key = this.key(name);
    const answer = await fetchFile(this.fetcher, url);
    const type = answer.headers.get('Content-Type') ?? 'application/pdf';
    const body = await answer.arrayBuffer();
    await (await this.cache()).put(key, new Response(body, { headers: { 'Content-Type': type } }));
  }

  async has(name: string): Promise<boolean> {
    const key = this.key(name);
    try {
      return (await (await this.cache()).match(key)) !== undefined;
    } catch {
      return false;
    }
  }

  async open(name: string, mimeType: string): Promise<void> {
    const stored = await (await this.cache()).match(this.key(name));
    if (!stored) {
      throw new Error('No such file');
    }
    const blob = new Blob([await stored.arrayBuffer()], { type: mimeType });
    this.viewer.show(blob);
  }

  async clear(): Promise<void> {
    await this.storage?.delete(VAULT_CACHE);
  }
}
