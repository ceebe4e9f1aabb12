/*
 * Runs the ticket vault and the trip sharing port against small hand-made browser parts: a map
 * behind a Cache Storage shape, a fetcher that answers with a few bytes of PDF, and documents
 * whose `defaultView` has just what a test needs. Vaults built over the same fake storage see the
 * same kept files, which lets one test pair a working download with a failing one. Sharing is
 * judged by the returned word and by what reached the clipboard.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebTicketVaultPort } from './ticket-vault.web';
import { WebTripSharePort } from './trip-share.web';

/** Cache Storage with one cache, as a browser keeps it. */
function fakeCaches() {
  const entries = new Map<string, Response>();
  // `match` hands out a clone because a response body can be read only once; without it a second
  // read of the same entry would fail.
  const cache = {
    put: vi.fn(async (key: string, response: Response) => void entries.set(key, response)),
    match: vi.fn(async (key: string) => entries.get(key)?.clone()),
  };
  // `open` gives the same cache whatever the name, and `delete` empties it; `clear()` returns
  // undefined, so the comparison yields the true that a successful deletion reports.
  const storage = {
    open: vi.fn(async () => cache),
    delete: vi.fn(async () => entries.clear() === undefined),
  };
  return { storage: storage as unknown as CacheStorage, entries };
}

/**
 * Builds a new response per call, again because a body is used up by reading. A 404 still
 * resolves, as with the real `fetch`, so the vault has to look at the status itself.
 */
function pdfFetcher(status = 200) {
  return vi.fn(
    async () =>
      new Response(new TextEncoder().encode('%PDF-1.4'), { status, headers: { 'Content-Type': 'application/pdf' } }),
  ) as unknown as typeof fetch;
}

describe('WebTicketVaultPort', () => {
  it('keeps a download, keeps the older copy when a download fails, and forgets all on clear', async () => {
    const { storage, entries } = fakeCaches();
    const vault = new WebTicketVaultPort(document, storage, pdfFetcher());
    await vault.keep('https://web.test/b?order=1', '2.pdf');
    expect(await vault.has('2.pdf')).toBe(true);
    // The key is built from the file name, not from the download address, so the address's query
    // leaves no trace in it.
    expect([...entries.keys()]).toEqual(['/__boletos__/2.pdf']);

    // A second vault over the same storage: its failed download must not disturb the copy kept by
    // the first.
    const failing = new WebTicketVaultPort(document, storage, pdfFetcher(404));
    await expect(failing.keep('https://web.test/b?order=1', '2.pdf')).rejects.toThrow('404');
    expect(await failing.has('2.pdf')).toBe(true);

    await vault.clear();
    expect(await vault.has('2.pdf')).toBe(false);
  });

  it('opens the kept copy in a tab of its own, typed as asked', async () => {
    const { storage } = fakeCaches();
    const opened: Blob[] = [];
    // `open` returns an object because `window.open` gives null when the browser blocks the new
    // tab.
    const view = {
      open: vi.fn(() => ({})),
      URL: {
        // The comma expression records the blob, then returns the address that `open` is expected
        // to receive.
        createObjectURL: (blob: Blob) => (opened.push(blob), 'blob:kept'),
        revokeObjectURL: vi.fn(),
      },
    };
    const doc = { defaultView: view } as unknown as Document;
    const vault = new WebTicketVaultPort(doc, storage, pdfFetcher());
    await expect(vault.open('2.pdf', 'application/pdf')).rejects.toThrow('No such file');
    await vault.keep('https://web.test/b', '2.pdf');
    await vault.open('2.pdf', 'application/pdf');
    expect(view.open).toHaveBeenCalledWith('blob:kept', '_blank');
    expect(opened[0].type).toBe('application/pdf');
  });

  it('without Cache Storage has nothing kept and says so', async () => {
    const vault = new WebTicketVaultPort(document, undefined, pdfFetcher());
    await expect(vault.keep('https://web.test/b', '2.pdf')).rejects.toThrow();
    expect(await vault.has('2.pdf')).toBe(false);
  });
});

describe('WebTripSharePort', () => {
  function docWith(navigator: Partial<Navigator>): Document {
    return { defaultView: { navigator } } as unknown as Document;
  }
  const content = { title: 'Viaje', text: 'Código de compra: 9' };

  // The last two columns are the outcome and the copied text. An AbortError is the user's own
  // choice, so nothing is copied; a refused or absent sheet falls back to title and text joined by
  // a line break.
  it.each([
    ['the share sheet', { share: vi.fn(async () => undefined) }, 'shared', undefined],
    [
      'a sheet closed without a choice',
      { share: vi.fn(async () => Promise.reject(new DOMException('closed', 'AbortError'))) },
      'cancelled',
      undefined,
    ],
    [
      'a sheet refused',
      { share: vi.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))) },
      'copied',
      'Viaje\nCódigo de compra: 9',
    ],
    ['no sheet at all', {}, 'copied', 'Viaje\nCódigo de compra: 9'],
  ])('%s', async (_label, sheet, outcome, copied) => {
    const writeText = vi.fn(async () => undefined);
    const port = new WebTripSharePort(docWith({ ...sheet, clipboard: { writeText } as unknown as Clipboard }));
    expect(await port.share(content)).toBe(outcome);
    // Comparing the whole list of calls also proves that the clipboard stayed untouched, or was
    // written just once.
    expect(writeText.mock.calls.map((c) => (c as unknown[])[0])).toEqual(copied === undefined ? [] : [copied]);
  });

  it('hands the event over as a downloaded .ics file', async () => {
    const clicked: { download: string; type: string }[] = [];
    let blob: Blob | undefined;
    const link = document.createElement('a');
    // Records the click instead of downloading. The blob's type is read at that moment, so the
    // object URL must have been created before the click.
    link.click = () => void clicked.push({ download: link.download, type: blob?.type ?? '' });
    const doc = {
      defaultView: { URL: { createObjectURL: (b: Blob) => ((blob = b), 'blob:ics'), revokeObjectURL: vi.fn() } },
      createElement: () => link,
      body: document.body,
    } as unknown as Document;
    await new WebTripSharePort(doc).addToCalendar('BEGIN:VCALENDAR\r\n', 'viaje-9.ics');
    expect(clicked).toEqual([{ download: 'viaje-9.ics', type: 'text/calendar;charset=utf-8' }]);
    expect(await blob?.text()).toBe('BEGIN:VCALENDAR\r\n');
    expect(link.isConnected).toBe(false);
  });
});
