import type { ShareOutcome, TripSharePort } from '../pocket.port';

/**
 * Calendar and sharing in a browser: the event is downloaded as an .ics
 * file, which the phone's browser hands to its calendar; sharing uses the
 * Web Share API, or copies the text where the browser has none.
 */
export class WebTripSharePort implements TripSharePort {
  constructor(private readonly doc: Document = document) {}

  async addToCalendar(ics: string, fileName: string): Promise<void> {
    const view = this.doc.defaultView;
    const urls = view?.URL ?? URL;
    const url = urls.createObjectURL(new Blob([ics], { type: 'text/calendar;charset=utf-8' }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    this.doc.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the file by the next turn; the address is let go a while later.
    setTimeout(() => urls.revokeObjectURL(url), 60_000);
  }

  async share(content: { title: string; text: string }): Promise<ShareOutcome> {
    const nav = this.doc.defaultView?.navigator;
    if (nav && typeof nav.share === 'function' && (nav.canShare?.(content) ?? true)) {
      try {
        await nav.share(content);
        return 'shared';
      } catch (error) {
        // A DOMException, not always an Error where the page runs.
        if ((error as { name?: unknown } | null)?.name === 'AbortError') {
          return 'cancelled';
        }
        // Refused (not allowed here): the clipboard below.
      }
    }
    if (!nav?.clipboard) {
      throw new Error('Neither sharing nor the clipboard is available');
    }
    await nav.clipboard.writeText(`${content.title}\n${content.text}`);
    return 'copied';
  }
}
