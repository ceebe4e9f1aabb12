import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { FileOpener, type FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { TicketVaultPort } from '../pocket.port';
import { checkFileName } from '../web/files.web';
import { appDirectory } from './files.native';

export const VAULT_FOLDER = 'boletos';

/**
 * Kept tickets in a folder of their own inside the app's storage (the
 * documents folder on iOS, where the document opener reaches them; the
 * private data folder elsewhere). A download lands beside the kept copy
 * first and replaces it only once it is complete.
 */
export class NativeTicketVaultPort implements TicketVaultPort {
  private readonly directory: Directory;

  constructor(
    private readonly filesystem: FilesystemPlugin = Filesystem,
    private readonly opener: FileOpenerPlugin = FileOpener,
    platform?: string,
  ) {
    this.directory = appDirectory(platform);
  }

  private path(name: string): string {
    return `${VAULT_FOLDER}/${checkFileName(name)}`;
  }

  async keep(url: string, name: string): Promise<void> {
    const path = this.path(name);
    const partial = `${path}.part`;
    await this.filesystem.downloadFile({ url, path: partial, directory: this.directory, recursive: true });
    await this.filesystem.rename({ from: partial, to: path, directory: this.directory, toDirectory: this.directory });
  }

  async has(name: string): Promise<boolean> {
    try {
      const info = await this.filesystem.stat({ path: this.path(name), directory: this.directory });
      return info.type === 'file';
    } catch {
      return false;
    }
  }

  async open(name: string, mimeType: string): Promise<void> {
    const { uri } = await this.filesystem.getUri({ path: this.path(name), directory: this.directory });
    await this.opener.open({ filePath: uri, contentType: mimeType, openWithDefault: true });
  }

  async clear(): Promise<void> {
    try {
      await this.filesystem.rmdir({ path: VAULT_FOLDER, directory: this.directory, recursive: true });
    } catch {
      // Nothing was kept.
    }
  }
}
