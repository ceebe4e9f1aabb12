/*
 * Runs the pocket provider against an in-memory store and vault, so a restart can be played by
 * building a second provider over the same store. The tests keep, save or seed data through the
 * public methods or the store itself, then look at what a provider returns and, for sign-out, at
 * what is left behind. Where the stored tickets matter, `ready()` comes first, because the
 * constructor only starts reading them.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { KEY_VALUE_PORT } from '../../foundation/platform/ports';
import { MemoryStore } from '../../testing/fakes';
import { MemoryVault, pocketFakeProviders } from '../../testing/pocket-fakes';
import { POCKET_KEYS, PocketProvider } from './pocket.provider';
import type { KeptTicket } from './kept-ticket';

/**
 * Two tickets built here share purchase '900', so only `iddetalle` tells their keys apart.
 */
const kept = (iddetalle: string, passenger: string): KeptTicket => ({
  idpago: '900',
  iddetalle,
  leg: 'ida',
  passenger,
  seat: '7',
  floor: '1',
  seatClass: 'SEMI CAMA',
  boarding: '',
  alighting: '',
  operator: 'Buses Sur',
  origin: 'Terminal Alameda',
  destination: 'Puerto Montt',
  departure: '2026-12-30 09:00:00',
  arrival: '2026-12-30 21:10:00',
});

function pocketOver(store: MemoryStore, vault = new MemoryVault()): PocketProvider {
  // TestBed takes no new configuration once something has been injected, and the second provider
  // needs a fresh injector to start with empty signals.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [{ provide: KEY_VALUE_PORT, useValue: store }, ...pocketFakeProviders(vault)],
  });
  return TestBed.inject(PocketProvider);
}

describe('PocketProvider', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('keeps the tickets of a purchase across a restart; a ticket kept again replaces the older one in its place', async () => {
    const store = new MemoryStore();
    const first = pocketOver(store);
    await first.keepPurchase([kept('1', 'Ana Rojas'), kept('2', 'Luis Soto')]);
    await first.keepPurchase([kept('1', 'Ana María Rojas')]);

    const restarted = pocketOver(store);
    await restarted.ready();
    // The later record for key '900/1' takes over the slot of the first, so the order stays 1, 2
    // although ticket 1 was kept last.
    expect(restarted.kept().map((k) => [k.iddetalle, k.passenger])).toEqual([
      ['1', 'Ana María Rojas'],
      ['2', 'Luis Soto'],
    ]);
    expect(restarted.detailOf('900', '2')?.passenger).toBe('Luis Soto');
    expect(restarted.detailOf('901', '2')).toBeUndefined();
    expect(restarted.hasKept()).toBe(true);
  });

  it('reads past a stored value that is not its own', async () => {
    const store = new MemoryStore();
    // Only the third entry survives: the first lacks `iddetalle` and the second is not a record.
    // The trips value is refused whole because its `tickets` is not an array.
    await store.set(POCKET_KEYS.kept, [{ idpago: '900' }, 'basura', kept('3', 'Ana Rojas')]);
    await store.set(POCKET_KEYS.trips, { owner: 'a@b.cl', savedAt: 5, tickets: 'none' });
    const pocket = pocketOver(store);
    await pocket.ready();
    expect(pocket.kept().map((k) => k.iddetalle)).toEqual(['3']);
    expect(await pocket.savedTrips('a@b.cl')).toBeUndefined();
  });

  it('on sign-out forgets the kept tickets, the saved list and the PDFs', async () => {
    const store = new MemoryStore();
    const vault = new MemoryVault();
    const pocket = pocketOver(store, vault);
    await pocket.keepPurchase([kept('1', 'Ana Rojas')]);
    await pocket.saveTrips('a@b.cl', [{ idpago: '900', idpago_det: '1' }], 42);
    await pocket.keepPdf('https://web.test/b', '1.pdf');
    expect(await pocket.savedTrips('a@b.cl')).toEqual({
      owner: 'a@b.cl',
      savedAt: 42,
      tickets: [{ idpago: '900', idpago_det: '1' }],
    });

    await pocket.clear();
    expect([...store.data.keys()]).toEqual([]);
    expect(vault.kept.size).toBe(0);
    expect(pocket.hasKept()).toBe(false);
    expect(await pocket.savedTrips('a@b.cl')).toBeUndefined();
  });
});
