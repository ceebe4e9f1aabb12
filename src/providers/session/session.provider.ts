/*
 * Holds what the app remembers of the customer on this device: profile, points, recent cities,
 * last search, cached lists and passengers. Signals carry the in-memory side and the key-value
 * port the stored side; methods that store a value which also has a signal set the signal first
 * and then queue the write. Store calls go through `read` or `enqueue`, which share one promise
 * chain per key, so a read sees the writes issued before it. `inicializeUser` fills the profile,
 * bank, account and passenger signals from storage, while recent cities and the city list have to
 * be fetched through their own getters.
 */
import { Injectable, inject, signal } from '@angular/core';
import { KEY_VALUE_PORT } from '../../foundation/platform/ports';
import { debugLog } from '../../foundation/debug';
import { text } from '../../foundation/lenient';

export interface SessionUser {
  /**
   * Left out, not set to empty text, when the source has no usable identifier.
   */
  id?: string | number;
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  rut: string;
  picture: string;
  country?: string;
}

/** A passenger kept on the device by a customer without an account. */
export interface DevicePassenger {
  rut: string;
  firstname: string;
  lastname: string;
  email: string;
  country: string;
  phone: string;
  city: string;
  id?: string | number;
}

export interface LastSearch {
  origin: string;
  destination: string;
}

/**
 * These strings name the values already on devices: changing one leaves the old value behind
 * unread. Writes under different keys do not wait for each other.
 */
export const KEYS = {
  user: '4nd3luz',
  points: '4nd3luzponi',
  recentCities: 'c20h',
  latest: 'latest',
  cities: 'c171',
  banks: 'b4nk5',
  accounts: '4cc0un1',
  passengers: 'p4554g3',
} as const;

const MAX_RECENT = 4;

/** Builds a fresh SessionUser from any record with some of its fields. */
export function buildSessionUser(source: unknown, picture: unknown): SessionUser {
  // `typeof null` is 'object', hence the truth check as well. Anything that is not an object gives
  // a user whose texts are empty.
  const src = (source && typeof source === 'object' ? source : {}) as Record<string, unknown>;
  const user: SessionUser = {
    firstname: text(src['firstname']),
    lastname: text(src['lastname']),
    email: text(src['email']),
    phone: text(src['phone']),
    rut: text(src['rut']),
    picture: text(picture),
  };
  const id = src['id'];
  // The number 0 counts as an identifier; an empty text does not, and leaves the field out.
  if ((typeof id === 'string' && id !== '') || typeof id === 'number') {
    user.id = id;
  }
  const country = src['country'];
  if (typeof country === 'string' && country !== '') {
    user.country = country;
  }
  return user;
}

/** Recent cities after choosing `name`: newest first, no repeats, at most four. */
export function withRecentCity(list: readonly string[], name: string): string[] {
  // Filtering comes before cutting: with four entries, choosing one of them gives 1 + 3 = 4 and
  // loses nothing, while a new name gives 5 and drops the oldest.
  return [name, ...list.filter((entry) => entry !== name)].slice(0, MAX_RECENT);
}

/**
 * The single on-device store. In-memory values change at once; writes to one
 * key are chained so that they land in the order they were issued.
 */
@Injectable({ providedIn: 'root' })
export class SessionProvider {
  private readonly store = inject(KEY_VALUE_PORT);
  /**
   * The last operation queued for a key. It may have been rejected, so whoever chains on it has to
   * handle failure.
   */
  private readonly queues = new Map<string, Promise<unknown>>();

  private readonly userState = signal<SessionUser | undefined>(undefined);
  private readonly lastWantedState = signal<string[]>([]);
  private readonly passengersState = signal<DevicePassenger[]>([]);
  private readonly banksState = signal<unknown[] | undefined>(undefined);
  private readonly accountsState = signal<unknown[] | undefined>(undefined);
  /** The city list last put in the cache during this run, for pickers opened before it arrived. */
  private readonly citiesState = signal<unknown[] | undefined>(undefined);

  readonly userSignal = this.userState.asReadonly();
  readonly lastWantedSignal = this.lastWantedState.asReadonly();
  readonly listPassagersSignal = this.passengersState.asReadonly();
  readonly citiesSignal = this.citiesState.asReadonly();

  get user(): SessionUser | undefined {
    return this.userState();
  }

  get lastWanted(): string[] {
    return this.lastWantedState();
  }

  set lastWanted(list: string[]) {
    // Copied so that later changes to the caller's array do not reach the signal. This sets memory
    // only; `addCity` is what stores the list.
    this.lastWantedState.set([...list]);
  }

  get listPassagers(): DevicePassenger[] {
    return this.passengersState();
  }

  get listBanks(): unknown[] | undefined {
    return this.banksState();
  }

  get listAccount(): unknown[] | undefined {
    return this.accountsState();
  }

  /** True when a customer is signed in with a backend identifier. */
  hasUserId(): boolean {
    const id = this.userState()?.id;
    return id !== undefined && id !== null && id !== '';
  }

  async inicializeUser(): Promise<SessionUser> {
    const stored = await this.read(KEYS.user);
    // Started before the check below and not awaited, so the cached lists load even when there is
    // no user and the caller does not wait for them.
    void this.inicializeInfo();
    if (!stored || typeof stored !== 'object') {
      throw new Error('not session');
    }
    const user = buildSessionUser(stored, (stored as Record<string, unknown>)['picture']);
    this.userState.set(user);
    return user;
  }

  async inicializeInfo(): Promise<void> {
    const [banks, accounts, passengers] = await Promise.all([
      this.read(KEYS.banks),
      this.read(KEYS.accounts),
      this.read(KEYS.passengers),
    ]);
    // A missing or malformed cache leaves the signal as it was, so `undefined` (nothing loaded)
    // stays distinct from an empty list.
    if (Array.isArray(banks)) {
      this.banksState.set(banks);
    }
    if (Array.isArray(accounts)) {
      this.accountsState.set(accounts);
    }
    if (Array.isArray(passengers)) {
      this.passengersState.set(passengers as DevicePassenger[]);
    }
  }

  newUser(source: unknown, picture: unknown): Promise<void> {
    const user = buildSessionUser(source, picture);
    // Set before the write, so the user is present in memory even if storing fails; the returned
    // promise then rejects.
    this.userState.set(user);
    return this.write(KEYS.user, user);
  }

  async setCurrenPoint(points: unknown): Promise<unknown> {
    await this.write(KEYS.points, points);
    return points;
  }

  getCurrenPoint(): Promise<unknown> {
    return this.read(KEYS.points);
  }

  saveDestination(search: LastSearch): Promise<void> {
    return this.write(KEYS.latest, { origin: search.origin, destination: search.destination });
  }

  async getDestination(): Promise<LastSearch | undefined> {
    const value = await this.read(KEYS.latest);
    if (value && typeof value === 'object') {
      const rec = value as Record<string, unknown>;
      // Both places must be texts; half a search counts as none.
      if (typeof rec['origin'] === 'string' && typeof rec['destination'] === 'string') {
        return { origin: rec['origin'], destination: rec['destination'] };
      }
    }
    return undefined;
  }

  addCity(name: string): Promise<void> {
    // Builds on the list in memory, not the stored one. After a start, the result of
    // `getLastWanted` has to be assigned to `lastWanted` first, or this write replaces the stored
    // cities with just `name`.
    const next = withRecentCity(this.lastWantedState(), name);
    this.lastWantedState.set(next);
    return this.write(KEYS.recentCities, next);
  }

  async getLastWanted(): Promise<string[] | undefined> {
    const value = await this.read(KEYS.recentCities);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
  }

  loadCities(list: unknown[]): Promise<void> {
    this.citiesState.set(list);
    return this.write(KEYS.cities, list);
  }

  async getCities(): Promise<unknown[] | undefined> {
    const value = await this.read(KEYS.cities);
    return Array.isArray(value) ? value : undefined;
  }

  loadBanks(list: unknown[]): Promise<void> {
    this.banksState.set(list);
    return this.write(KEYS.banks, list);
  }

  loadAccounts(list: unknown[]): Promise<void> {
    this.accountsState.set(list);
    return this.write(KEYS.accounts, list);
  }

  addPassager(passenger: DevicePassenger): Promise<void> {
    // A new array is needed because a signal compares by reference: pushing onto the old one would
    // notify nobody.
    const next = [...this.passengersState(), passenger];
    this.passengersState.set(next);
    return this.write(KEYS.passengers, next);
  }

  /** Removes the one entry chosen: by `id` when it has one, else that very record. */
  removePassager(passenger: DevicePassenger): Promise<void> {
    const list = this.passengersState();
    let index = -1;
    if (passenger.id !== undefined && passenger.id !== null && passenger.id !== '') {
      index = list.findIndex((p) => p.id === passenger.id);
    }
    // Reached without an `id`, or when no entry has it. `indexOf` compares references, so an equal
    // copy of the passenger is not found.
    if (index < 0) {
      index = list.indexOf(passenger);
    }
    // With three entries and index 1 this joins `slice(0, 1)` and `slice(2)`. When nothing was
    // found, the unchanged list is written again.
    const next = index < 0 ? list : [...list.slice(0, index), ...list.slice(index + 1)];
    this.passengersState.set(next);
    return this.write(KEYS.passengers, next);
  }

  /** Sign-out: forgets the user, the recent and cached cities and the device passengers. */
  delete(): void {
    this.lastWantedState.set([]);
    this.passengersState.set([]);
    this.citiesState.set(undefined);
    void this.removeKey(KEYS.recentCities);
    void this.removeKey(KEYS.cities);
    void this.removeKey(KEYS.passengers);
    // The user leaves memory only once the stored copy is gone. If the removal fails the customer
    // stays signed in, instead of coming back at the next start.
    this.removeKey(KEYS.user).then(
      () => this.userState.set(undefined),
      () => debugLog('session: user not removed'),
    );
  }

  private read(key: string): Promise<unknown> {
    // A read waits for the writes already issued to that key.
    const pending = this.queues.get(key) ?? Promise.resolve();
    // Both outcomes lead to the read, since a failed write must not block it. A failing read gives
    // `undefined`, which callers cannot tell from an absent value.
    return pending
      .then(
        () => this.store.get(key),
        () => this.store.get(key),
      )
      .catch(() => undefined);
  }

  private write(key: string, value: unknown): Promise<void> {
    return this.enqueue(key, () => this.store.set(key, value));
  }

  private removeKey(key: string): Promise<void> {
    return this.enqueue(key, () => this.store.remove(key));
  }

  private enqueue(key: string, op: () => Promise<void>): Promise<void> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    // The earlier failure is swallowed here so that one failed write does not stop those behind
    // it; `next` still rejects for its own caller if `op` fails.
    const next = previous.catch(() => undefined).then(op);
    // Stored before anything is awaited, so a second call in the same tick already queues behind
    // this one.
    this.queues.set(key, next);
    return next;
  }
}
