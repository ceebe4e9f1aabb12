import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { FileOpener, type FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { FilesPort } from '../ports';
import { checkFileName } from '../web/files.web';

/**
 * The app's own folder, where the document opener can reach what is stored
 * in it: the documents folder on iOS, the private data folder elsewhere.
 */
export function appDirectory(platform: string = Capacitor.getPlatform()): Directory {
  return platform === 'ios' ? Directory.Documents : Directory.Data;
}

/**
 * A folder of the app's storage (the storage itself when `folder` is empty)
 * as both file ports use it: plain names under the folder, whether one is a
 * file, its address and opening it with the document opener. A name with a
 * path in it is refused.
 */
export abstract class AppFolder {
  protected readonly directory: Directory;

  protected constructor(
    protected readonly filesystem: FilesystemPlugin,
    private readonly opener: FileOpenerPlugin,
    platform: string | undefined,
    private readonly folder: string,
  ) {
    this.directory = appDirectory(platform);
  }

  protected path(name: string): string {
    const file = checkFileName(name);
    return this.folder === '' ? file : `${this.folder}/${file}`;
  }

  protected async uriOf(name: string): Promise<string> {
    const { uri } = await this.filesystem.getUri({ path: this.path(name), directory: this.directory });
    return uri;
  }

  protected async isFile(name: string): Promise<boolean> {
    try {
      const info = await this.filesystem.stat({ path: this.path(name), directory: this.directory });
      return info.type === 'file';
    } catch {
      return false;
    }
  }

  async open(name: string, mimeType: string): Promise<void> {
    await this.opener.open({ filePath: await this.uriOf(name), contentType: mimeType, openWithDefault: true });
  }
}

/**
 * Files in the app's storage: the documents folder on iOS (where the
 * document opener can reach them), the private data folder elsewhere.
 */
export class NativeFilesPort extends AppFolder implements FilesPort {
  constructor(filesystem: FilesystemPlugin = Filesystem, opener: FileOpenerPlugin = FileOpener, platform?: string) {
    super(filesystem, opener, platform, '');
  }

  pathOf(name: string): Promise<string> {
    return this.uriOf(name);
  }

  exists(name: string): Promise<boolean> {
    return this.isFile(name);
  }

  async remove(name: string): Promise<void> {
    await this.filesystem.deleteFile({ path: this.path(name), directory: this.directory });
  }

  /**
   * Downloads natively (no CORS, straight to disk). `downloadFile` is marked
   * for replacement by @capacitor/file-transfer, which this build does not
   * carry; Filesystem 9 still implements it on both platforms.
   */
  async download(url: string, name: string): Promise<string> {
    const result = await this.filesystem.downloadFile({
      url,
      path: this.path(name),
      directory: this.directory,
      recursive: true,
    });
    return result.path ?? (await this.pathOf(name));
  }
}
