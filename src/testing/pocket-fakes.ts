/*
 * Replaces the ticket vault and the share port with in-memory versions whose records a test reads
 * afterwards. Keeping a PDF stores its address under its name, and looking up or opening that name
 * consults the same map, so opening fails before a keep and after a clear. Sharing answers with
 * whatever `outcome` the test has set.
 */
import type { Provider } from '@angular/core';
import {
  TICKET_VAULT_PORT,
  TRIP_SHARE_PORT,
  type ShareOutcome,
  type TicketVaultPort,
  type TripSharePort,
} from '../foundation/platform/pocket.port';

/** Kept PDFs in memory: the address each name was kept from. `offline` makes every download fail. */
export class MemoryVault implements TicketVaultPort {
  readonly kept = new Map<string, string>();
  readonly opened: string[] = [];
  offline = false;

  async keep(url: string, name: string): Promise<void> {
    if (this.offline) {
      throw new Error('offline');
    }
    this.kept.set(name, url);
  }

  async has(name: string): Promise<boolean> {
    return this.kept.has(name);
  }

  async open(name: string): Promise<void> {
    if (!this.kept.has(name)) {
      throw new Error('No such file');
    }
    this.opened.push(name);
  }

  async clear(): Promise<void> {
    this.kept.clear();
  }
}

/** Records what was handed to the calendar and the share sheet. */
export class RecordingShare implements TripSharePort {
  readonly calendar: { ics: string; fileName: string }[] = [];
  readonly shared: { title: string; text: string }[] = [];
  outcome: ShareOutcome = 'shared';

  async addToCalendar(ics: string, fileName: string): Promise<void> {
    this.calendar.push({ ics, fileName });
  }

  async share(content: { title: string; text: string }): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome;
  }
}

/**
 * The defaults are built anew on each call, so two calls without arguments share no records. A
 * test that wants to inspect them passes in its own instances.
 */
export function pocketFakeProviders(vault = new MemoryVault(), share = new RecordingShare()): Provider[] {
  return [
    { provide: TICKET_VAULT_PORT, useValue: vault },
    { provide: TRIP_SHARE_PORT, useValue: share },
  ];
}
