import { inject, Injectable } from '@angular/core';
import { debugLog } from '../../foundation/debug';
import { APP_SETTINGS } from '../../foundation/settings';
import { PocketProvider } from '../../providers/pocket/pocket.provider';
import { ToolProvider } from '../../providers/tool/tool.provider';
import { pdfFileName, pdfUrl } from '../records/tickets';
import type { KeptTicket } from './kept';

/** Opens a ticket kept on the device, from the confirmation and from the tickets kept offline. */
@Injectable({ providedIn: 'root' })
export class KeptTicketOpener {
  private readonly pocket = inject(PocketProvider);
  private readonly tool = inject(ToolProvider);
  private readonly settings = inject(APP_SETTINGS);

  /** Where the ticket's PDF is downloaded from. */
  pdfAddress(ticket: KeptTicket): string {
    return pdfUrl(this.settings.webSite, { idpago: ticket.idpago, idpago_det: ticket.iddetalle });
  }

  /** The kept copy opens; one that never arrived is downloaded now. */
  async open(ticket: KeptTicket): Promise<void> {
    const name = pdfFileName(ticket.iddetalle);
    void this.tool.presentLoading();
    try {
      if (!(await this.pocket.hasPdf(name))) {
        await this.pocket.keepPdf(this.pdfAddress(ticket), name);
      }
      if (!(await this.pocket.openPdf(name))) {
        debugLog('ticket PDF not opened');
      }
    } finally {
      void this.tool.dismissLoading();
    }
  }
}
