import { InjectionToken } from '@angular/core';

/**
 * Ticket PDFs kept on the device so that they open without a network. Apart
 * from the download folder of "Ver Boleto", whose copy is replaced on every
 * tap: this one is only replaced by a download that succeeded.
 */
export interface TicketVaultPort {
  /** Downloads `url` and keeps it under `name`, replacing an older copy only once the download has succeeded. */
  keep(url: string, name: string): Promise<void>;
  has(name: string): Promise<boolean>;
  /** Opens the kept copy with the device's document opener; fails when there is none. */
  open(name: string, mimeType: string): Promise<void>;
  /** Forgets every kept copy (sign-out). */
  clear(): Promise<void>;
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The phone's calendar and share sheet. */
export interface TripSharePort {
  /** Hands an iCalendar file to the phone's calendar. */
  addToCalendar(ics: string, fileName: string): Promise<void>;
  /** The system share sheet, or the clipboard where there is none. */
  share(content: { title: string; text: string }): Promise<ShareOutcome>;
}

export const TICKET_VAULT_PORT = new InjectionToken<TicketVaultPort>('TicketVaultPort');
export const TRIP_SHARE_PORT = new InjectionToken<TripSharePort>('TripSharePort');
