/*
 * Checks the browser's file store: downloads go through a fetch mock into a map in memory, and
 * opening a file hands a blob to the document viewer. The viewer first tries a new tab and falls
 * back to a frame over the app, so the tests choose the path by what window.open returns. Each
 * test gets a fresh port and therefore an empty store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebFilesPort, checkFileName } from './files.web';

const PDF_URL =
  'http://localhost:8100/ws_external/api/andeluz_app_pruebas/tarjeta_embarque.php?order=991&order_det=4410';

describe('WebFilesPort', () => {
  let fetcher: ReturnType<typeof vi.fn<typeof fetch>>;
  let files: WebFilesPort;

  beforeEach(() => {
    // The mock builds a new Response for each call, because a response body can be read only once.
    fetcher = vi.fn<typeof fetch>(async () => new Response('%PDF-1.7 ticket', { status: 200 }));
    files = new WebFilesPort(document, fetcher);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // A frame left over the app would otherwise still be found by the next test's selectors.
    document.body.innerHTML = '';
  });

  it('downloads into the store under the name, and removes it again', async () => {
    expect(await files.exists('4410.pdf')).toBe(false);
    await files.download(PDF_URL, '4410.pdf');
    expect(fetcher).toHaveBeenCalledWith(PDF_URL, expect.anything());
    expect(await files.exists('4410.pdf')).toBe(true);
    expect(await files.exists('4411.pdf')).toBe(false);
    await files.remove('4410.pdf');
    expect(await files.exists('4410.pdf')).toBe(false);
    await expect(files.remove('4410.pdf')).rejects.toThrow();
  });

  it('keeps nothing when the download fails', async () => {
    // The two failures differ: a 404 is an answer that fetchFile turns into an error, while the
    // next one is a fetch that rejects. Both come before the store is written.
    fetcher.mockResolvedValueOnce(new Response('not found', { status: 404 }));
    await expect(files.download(PDF_URL, '4410.pdf')).rejects.toThrow();
    fetcher.mockRejectedValueOnce(new TypeError('network'));
    await expect(files.download(PDF_URL, '4410.pdf')).rejects.toThrow();
    expect(await files.exists('4410.pdf')).toBe(false);
  });

  it('opens a stored PDF in a new tab as a PDF document', async () => {
    const created: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      created.push(blob as Blob);
      return 'blob:http://localhost/1';
    });
    // Any truthy return counts as an opened tab, so an empty object is enough.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    await files.download(PDF_URL, '4410.pdf');
    await files.open('4410.pdf', 'application/pdf');
    expect(open).toHaveBeenCalledWith('blob:http://localhost/1', '_blank');
    // The stored blob has the text type that a Response gives a string body. Opening slices it
    // whole with the requested type, so the bytes stay and the type changes.
    expect(created[0].type).toBe('application/pdf');
    expect(await created[0].text()).toBe('%PDF-1.7 ticket');
  });

  it('shows the PDF over the app when the browser blocks the tab', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://localhost/2');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // A null return is how window.open reports a blocked tab, and it sends the viewer to the
    // frame.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await files.download(PDF_URL, '4410.pdf');
    await files.open('4410.pdf', 'application/pdf');
    expect(document.querySelector('.app-overlay-browser iframe')?.getAttribute('src')).toBe('blob:http://localhost/2');
    document.querySelector<HTMLButtonElement>('button[aria-label="Cerrar"]')?.click();
    // The frame needs its object address while it shows the document, so the address is released
    // on closing.
    expect(revoke).toHaveBeenCalledWith('blob:http://localhost/2');
  });

  it('fails to open a file that is not stored', async () => {
    await expect(files.open('4410.pdf', 'application/pdf')).rejects.toThrow();
  });

  it.each(['../secret.pdf', 'a/b.pdf', 'a\\b.pdf', '..', '', 'x\0.pdf'])('refuses the name %j', async (name) => {
    expect(() => checkFileName(name)).toThrow();
    await expect(files.download(PDF_URL, name)).rejects.toThrow();
    // The name is checked before the request, so a refused name costs no download.
    expect(fetcher).not.toHaveBeenCalled();
  });
});
