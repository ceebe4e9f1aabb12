import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { FileOpener, type FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { TicketVaultPort } from '../pocket.port';
import { AppFolder } from './files.native';

export const VAULT_FOLDER = 'boletos';

/**
 * Kept tickets in a folder of their own inside the app's storage (the
 * documents folder on iOS, where the document opener reaches them; the
 * private data folder elsewhere). A download lands beside the kept copy
 * first and replaces it only once it is complete.
 */
export class NativeTicketVaultPort extends AppFolder implements TicketVaultPort {
  constructor(filesystem: FilesystemPlugin = Filesystem, opener: FileOpenerPlugin = FileOpener, platform?: string) {
    super(filesystem, opener, platform, VAULT_FOLDER);
  }

  async keep(url: string, name: string): Promise<void> {
    const path = this.path(name);
    const partial = `${path}.part`;
    await this.filesystem.downloadFile({ url, path: partial, directory: this.directory, recursive: true });
    await this.filesystem.rename({ from: partial, to: path, directory: this.directory, toDirectory: this.directory });
  }

  has(name: string): Promise<boolean> {
    return this.isFile(name);
  }

  async clear(): Promise<void> {
    try {
      await this.filesystem.rmdir({ path: VAULT_FOLDER, directory: this.directory, recursive: true });
    } catch {
      // Nothing was kept.
    }
  }
}
