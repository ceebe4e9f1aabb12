import { describe, expect, it, vi } from 'vitest';
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { SharePlugin } from '@capacitor/share';
import { NativeTicketVaultPort, VAULT_FOLDER } from './ticket-vault.native';
import { NativeTripSharePort } from './trip-share.native';

/** A Filesystem whose files are names in a set; `failDownload` makes every download fail. */
function fakeFilesystem() {
  // Paths are stored without their directory, so the directory has to be checked through the call
  // log or the mock's arguments.
  const files = new Set<string>();
  const calls: string[] = [];
  let failDownload = false;
  const fs = {
    downloadFile: vi.fn(async ({ path, directory }: { path: string; directory: Directory }) => {
      calls.push(`download ${directory} ${path}`);
      // Fails before the path is added: an interrupted download leaves no new name in the set.
      if (failDownload) {
        throw new Error('offline');
      }
      files.add(path);
      return { path };
    }),
    rename: vi.fn(async ({ from, to }: { from: string; to: string }) => {
      calls.push(`rename ${from} ${to}`);
      files.delete(from);
      files.add(to);
    }),
    stat: vi.fn(async ({ path }: { path: string }) => {
      // A missing file is a rejection, not an empty answer; the vault's `has` has to turn it into
      // false.
      if (!files.has(path)) {
        throw new Error('missing');
      }
      return { type: 'file' };
    }),
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/${path}` })),
    rmdir: vi.fn(async ({ path }: { path: string }) => {
      calls.push(`rmdir ${path}`);
      // The slash keeps the match inside the folder: `boletos/7.pdf` goes, while a sibling such as
      // `boletos-x` would stay. Copying into an array first allows deleting during the walk.
      [...files].filter((f) => f.startsWith(path + '/')).forEach((f) => files.delete(f));
    }),
    writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/${path}` })),
  };
  return {
    plugin: fs as unknown as FilesystemPlugin,
    mock: fs,
    files,
    calls,
    // A function, because returning the boolean itself would only hand out its value at that
    // moment.
    offline: () => (failDownload = true),
  };
}

const opener = () => {
  const open = vi.fn(async () => undefined);
  return { plugin: { open } as unknown as FileOpenerPlugin, open };
};

describe('NativeTicketVaultPort', () => {
  it('keeps a download in its own folder, replacing the kept copy only once the download is whole', async () => {
    const fs = fakeFilesystem();
    const vault = new NativeTicketVaultPort(fs.plugin, opener().plugin, 'android');
    await vault.keep('https://web.test/boleto?order=1&order_det=2', '2.pdf');
    // The order is the point: the bytes land under `2.pdf.part`, and only the rename touches
    // `2.pdf`.
    expect(fs.calls).toEqual([
      `download ${Directory.Data} ${VAULT_FOLDER}/2.pdf.part`,
      `rename ${VAULT_FOLDER}/2.pdf.part ${VAULT_FOLDER}/2.pdf`,
    ]);
    expect(await vault.has('2.pdf')).toBe(true);

    // With the download now failing, `keep` rejects before its rename, so the copy from the first
    // call is still found.
    fs.offline();
    await expect(vault.keep('https://web.test/boleto?order=1&order_det=2', '2.pdf')).rejects.toThrow('offline');
    expect(await vault.has('2.pdf')).toBe(true);
  });

  it('opens the kept copy as a PDF from the documents folder on iOS, and forgets everything on clear', async () => {
    const fs = fakeFilesystem();
    const open = opener();
    const vault = new NativeTicketVaultPort(fs.plugin, open.plugin, 'ios');
    await vault.keep('https://web.test/b', '7.pdf');
    // The platform argument picks the folder: 'ios' gives Documents, while 'android' in the test
    // above gives Data.
    expect(fs.mock.downloadFile.mock.calls[0][0]).toMatchObject({ directory: Directory.Documents });
    await vault.open('7.pdf', 'application/pdf');
    expect(open.open).toHaveBeenCalledWith({
      filePath: `file:///data/${VAULT_FOLDER}/7.pdf`,
      contentType: 'application/pdf',
      openWithDefault: true,
    });
    // Removes the whole folder rather than single names, so the vault needs no list of what it
    // kept.
    await vault.clear();
    expect(await vault.has('7.pdf')).toBe(false);
  });

  it('refuses a name that would leave its folder', async () => {
    const vault = new NativeTicketVaultPort(fakeFilesystem().plugin, opener().plugin, 'android');
    // The path is built inside the async `keep`, so a refused name arrives as a rejection and not
    // as a synchronous throw.
    await expect(vault.keep('https://web.test/b', '../4nd3luz')).rejects.toThrow();
  });
});

describe('NativeTripSharePort', () => {
  it('writes the event as UTF-8 beside the tickets and hands it to the system as text/calendar', async () => {
    const fs = fakeFilesystem();
    const open = opener();
    const port = new NativeTripSharePort(
      fs.plugin,
      open.plugin,
      { share: vi.fn() } as unknown as SharePlugin,
      'android',
    );
    await port.addToCalendar('BEGIN:VCALENDAR\r\nSUMMARY:Viaje Valparaíso\r\n', 'viaje-9.ics');
    // The accented text needs the explicit encoding: without one, the Filesystem plugin takes the
    // data to be base64.
    expect(fs.mock.writeFile).toHaveBeenCalledWith({
      path: 'viaje-9.ics',
      data: 'BEGIN:VCALENDAR\r\nSUMMARY:Viaje Valparaíso\r\n',
      directory: Directory.Data,
      encoding: Encoding.UTF8,
    });
    expect(open.open).toHaveBeenCalledWith({
      filePath: 'file:///data/viaje-9.ics',
      contentType: 'text/calendar',
      openWithDefault: true,
    });
  });

  // Each row is what the share plugin does and the outcome expected from it; what it resolves with
  // does not matter, only that it resolves.
  it.each([
    [async () => ({ activityType: 'mail' }), 'shared'],
    [
      async () => {
        // Recognised by the word "cancel" in any letter case, so both "canceled" and "cancelled"
        // match.
        throw new Error('Share canceled');
      },
      'cancelled',
    ],
  ])('the share sheet: %#', async (answer, outcome) => {
    const share = vi.fn(answer);
    const port = new NativeTripSharePort(fakeFilesystem().plugin, opener().plugin, { share } as unknown as SharePlugin);
    expect(await port.share({ title: 'Viaje', text: 'Código de compra: 9' })).toBe(outcome);
    // The title is passed twice, the second time as the heading of the chooser dialog.
    expect(share).toHaveBeenCalledWith({ title: 'Viaje', text: 'Código de compra: 9', dialogTitle: 'Viaje' });
  });
});
