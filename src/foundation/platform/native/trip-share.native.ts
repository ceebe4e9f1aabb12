import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import { FileOpener, type FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { ShareOutcome, TripSharePort } from '../pocket.port';
import { checkFileName } from '../web/files.web';
import { appDirectory } from './files.native';

/**
 * Calendar and sharing on a phone. The event is written as an .ics file
 * where the tickets lie (the folder the document opener reaches: documents
 * on iOS, private data elsewhere) and handed over as "text/calendar":
 * Android offers the calendar apps that import events, iOS its own event
 * sheet. Sharing is the system share sheet of @capacitor/share.
 */
export class NativeTripSharePort implements TripSharePort {
  private readonly directory: Directory;

  constructor(
    private readonly filesystem: FilesystemPlugin = Filesystem,
    private readonly opener: FileOpenerPlugin = FileOpener,
    private readonly sharer: SharePlugin = Share,
    platform?: string,
  ) {
    this.directory = appDirectory(platform);
  }

  async addToCalendar(ics: string, fileName: string): Promise<void> {
    const { uri } = await this.filesystem.writeFile({
      path: checkFileName(fileName),
      data: ics,
      directory: this.directory,
      encoding: Encoding.UTF8,
    });
    await this.opener.open({ filePath: uri, contentType: 'text/calendar', openWithDefault: true });
  }

  async share(content: { title: string; text: string }): Promise<ShareOutcome> {
    try {
      await this.sharer.share({ title: content.title, text: content.text, dialogTitle: content.title });
      return 'shared';
    } catch (error) {
      // The sheet closed without a choice.
      if (error instanceof Error && /cancel/i.test(error.message)) {
        return 'cancelled';
      }
      throw error;
    }
  }
}
