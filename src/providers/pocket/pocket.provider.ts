import { Injectable, computed, inject, signal } from '@angular/core';
import { KEY_VALUE_PORT } from '../../foundation/platform/ports';
import { TICKET_VAULT_PORT } from '../../foundation/platform/pocket.port';
import { debugLog } from '../../foundation/debug';
import { asRecords, isRecord, num, text, type Rec } from '../../foundation/lenient';
import { keptKey, readKept, type KeptTicket } from './kept-ticket';

const PDF_TYPE = 'application/pdf';

export const POCKET_KEYS = {
  /** What the device knew of the tickets bought on it. */
  kept: 'p0ck37',
  /** The trips list as last loaded, with its owner and the time it was saved. */
  trips: 'p0ck37v14j35',
} as const;

/** The trips list as the device last saw it. */
export interface SavedTrips {
  /** The customer's e-mail: another customer on this device never sees them. */
  owner: string;
  /** When they were saved (milliseconds). */
  savedAt: number;
  tickets: Rec[];
}

function readSavedTrips(value: unknown): SavedTrips | undefined {
  if (!isRecord(value) || !Array.isArray(value['tickets'])) {
    return undefined;
  }
  return { owner: text(value['owner']), savedAt: num(value['savedAt']), tickets: asRecords(value['tickets']) };
}

/**
 * The tickets in the traveller's pocket: what the app knew of each ticket
 * bought on this device, the trips list as last loaded, and the PDFs kept
 * for reading without a network. Sign-out forgets all of it.
 */
@Injectable({ providedIn: 'root' })
export class PocketProvider {
  private readonly store = inject(KEY_VALUE_PORT);
  private readonly vault = inject(TICKET_VAULT_PORT);
  private readonly keptState = signal<readonly KeptTicket[]>([]);
  private loaded: Promise<void>;
  /** Writes of one key follow each other in the order issued. */
  private writes = Promise.resolve();

  readonly kept = this.keptState.asReadonly();
  readonly hasKept = computed(() => this.keptState().length > 0);
  /** The kept tickets by key, built once per change: every card of the trips list looks its ticket up. */
  private readonly byKey = computed(() => new Map(this.keptState().map((k) => [keptKey(k.idpago, k.iddetalle), k])));

  constructor() {
    this.loaded = this.store.get(POCKET_KEYS.kept).then(
      (value) => {
        const list = Array.isArray(value) ? value.map(readKept).filter((k) => k !== undefined) : [];
        // Something kept meanwhile comes first in order of keeping; it wins over the stored copy.
        this.keptState.update((now) => merge(list, now));
      },
      () => debugLog('pocket: kept tickets not read'),
    );
  }

  /** Waits until what the device held has been read. */
  ready(): Promise<void> {
    return this.loaded;
  }

  detailOf(idpago: string, iddetalle: string): KeptTicket | undefined {
    return this.byKey().get(keptKey(idpago, iddetalle));
  }

  /** Keeps the tickets of a purchase; a ticket kept before is replaced. */
  async keepPurchase(tickets: readonly KeptTicket[]): Promise<void> {
    if (tickets.length === 0) {
      return;
    }
    await this.loaded;
    this.keptState.update((now) => merge(now, tickets));
    const list = this.keptState();
    await this.write(() => this.store.set(POCKET_KEYS.kept, list));
  }

  async saveTrips(owner: string, tickets: readonly Rec[], now: number = Date.now()): Promise<void> {
    const saved: SavedTrips = { owner, savedAt: now, tickets: [...tickets] };
    await this.write(() => this.store.set(POCKET_KEYS.trips, saved));
  }

  /** The trips list last saved for `owner`, if any. */
  async savedTrips(owner: string): Promise<SavedTrips | undefined> {
    await this.writes;
    const saved = readSavedTrips(await this.store.get(POCKET_KEYS.trips).catch(() => undefined));
    return saved && saved.owner === owner ? saved : undefined;
  }

  /** Keeps a copy of a ticket's PDF; a failed download leaves the older copy. */
  keepPdf(url: string, name: string): Promise<void> {
    return this.vault.keep(url, name).catch((error: unknown) => {
      debugLog('pocket: PDF not kept', error instanceof Error ? error.message : 'unknown');
    });
  }

  hasPdf(name: string): Promise<boolean> {
    return this.vault.has(name).catch(() => false);
  }

  /** Opens the kept copy; false when there is none or it cannot be opened. */
  openPdf(name: string): Promise<boolean> {
    return this.vault.open(name, PDF_TYPE).then(
      () => true,
      () => false,
    );
  }

  /** Sign-out: the kept tickets, the saved list and the PDFs go. */
  async clear(): Promise<void> {
    this.keptState.set([]);
    await Promise.all([
      this.write(() => this.store.remove(POCKET_KEYS.kept)),
      this.write(() => this.store.remove(POCKET_KEYS.trips)),
      this.vault.clear().catch(() => debugLog('pocket: PDFs not removed')),
    ]);
  }

  private write(op: () => Promise<void>): Promise<void> {
    const next = this.writes.then(op);
    this.writes = next.catch(() => debugLog('pocket: not stored'));
    return this.writes;
  }
}

/** `base` with `added` laid over it by ticket key: a replaced ticket keeps its place. */
function merge(base: readonly KeptTicket[], added: readonly KeptTicket[]): KeptTicket[] {
  const byKey = new Map(base.map((k) => [keptKey(k.idpago, k.iddetalle), k]));
  for (const k of added) {
    byKey.set(keptKey(k.idpago, k.iddetalle), k);
  }
  return [...byKey.values()];
}
