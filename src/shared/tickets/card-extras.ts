import { deadlineText } from './deadline';
import { keptLines, type KeptTicket } from './kept';
import { isPaypal, pesosText, priceDesc, usdText, type RefundSource } from '../records/refund';

export interface CardExtras {
  /** Passenger, seat and stops the device kept (none for a ticket bought elsewhere). */
  lines: string[];
  /** "Devolución si anulas: $ 8.500", the same amount the cancellation screen offers. */
  refund?: string;
  /** "Anulable hasta el 30/12 a las 05:00" where the seller's rule is known. */
  deadline?: string;
}

/**
 * What a trip card adds to the backend's record. The refund and the deadline
 * only show while the backend says the ticket can be cancelled; the
 * deadline only where the seller's rule is a setting.
 */
export function cardExtras(
  ticket: RefundSource & { departure_date: unknown },
  cancellable: boolean,
  kept: KeptTicket | undefined,
  deadlineHours: number | null,
): CardExtras {
  const extras: CardExtras = { lines: kept ? keptLines(kept) : [] };
  if (cancellable) {
    const desc = priceDesc(ticket);
    extras.refund = `Devolución si anulas: ${isPaypal(ticket) ? usdText(desc) : pesosText(desc)}`;
    extras.deadline = deadlineText(ticket.departure_date, deadlineHours);
  }
  return extras;
}
