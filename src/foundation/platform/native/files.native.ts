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
 * Files in the app's storage: the documents folder on iOS (where the
 * document opener can reach them), the private data folder elsewhere. Names
 * are plain file names; a name with a path in it is refused.
 */
export class NativeFilesPort implements FilesPort {
  private readonly directory: Directory;

  constructor(
    private readonly filesystem: FilesystemPlugin = Filesystem,
    private readonly opener: FileOpenerPlugin = FileOpener,
    platform?: string,
  ) {
    this.directory = appDirectory(platform);
  }

  async pathOf(name: string): Promise<string> {
    const { uri } = await this.filesystem.getUri({ path: checkFileName(name), directory: this.directory });
    return uri;
  }

  async exists(name: string): Promise<boolean> {
    try {
      const info = await this.filesystem.stat({ path: checkFileName(name), directory: this.directory });
      return info.type === 'file';
    } catch {
      return false;
    }
  }

  async remove(name: string): Promise<void> {
    await this.filesystem.deleteFile({ path: checkFileName(name), directory: this.directory });
  }

  /**
   * Downloads natively (no CORS, straight to disk). `downloadFile` is marked
   * for replacement by @capacitor/file-transfer, which this build does not
   * carry; Filesystem 9 still implements it on both platforms.
   */
  async download(url: string, name: string): Promise<string> {
    const result = await this.filesystem.downloadFile({
      url,
      path: checkFileName(name),
      directory: this.directory,
      recursive: true,
    });
    return result.path ?? (await this.pathOf(name));
  }

  async open(name: string, mimeType: string): Promise<void> {
    await this.opener.open({ filePath: await this.pathOf(name), contentType: mimeType, openWithDefault: true });
  }
}
