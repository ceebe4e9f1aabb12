/**
 * Reservation sessions. REST create_session_rest/ (gateway headers) answers a
 * fresh session per call: { "session": "k3v9...", "created": "YYYY-MM-DD HH:MM:SS" }.
 * Seats are held per session (set_reserve).
 */
import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { localDateTime } from '../core/dates';
import type { Ctx, SandboxModule } from '../core/types';

/**
 * Leaves out l, 0 and 1, which are easily misread, and has 33 characters.
 */
const ALPHABET = 'abcdefghijkmnopqrstuvwxyz23456789';

function migrate(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS reservation_sessions (
      id         TEXT PRIMARY KEY,  -- the session text handed to the app
      created_at INTEGER NOT NULL   -- when it was opened (ms, sandbox clock)
    );
  `);
}

/**
 * Draws 24 characters with the crypto generator, giving 33^24 possible ids, about 121 bits.
 */
function newId(): string {
  let id = '';
  for (let i = 0; i < 24; i += 1) {
    id += ALPHABET[randomInt(ALPHABET.length)];
  }
  return id;
}

/**
 * A clash is not retried: the primary key would make the insert throw.
 */
export function openSession(ctx: Ctx): string {
  const id = newId();
  ctx.db.prepare('INSERT INTO reservation_sessions (id, created_at) VALUES (?, ?)').run(id, ctx.clock.now().getTime());
  return id;
}

/**
 * Missing, empty or over-long ids are turned down without a query. Age is not considered, so a
 * session stays valid for as long as its row exists.
 */
export function sessionExists(db: Database.Database, id: string | undefined): boolean {
  if (!id || id.length > 64) {
    return false;
  }
  return db.prepare('SELECT 1 FROM reservation_sessions WHERE id = ?').get(id) !== undefined;
}

export const module: SandboxModule = {
  name: 'sessions',
  migrate,
  tables: ['reservation_sessions'],
  rest: {
    'create_session_rest/': (_q, ctx) => ({ session: openSession(ctx), created: localDateTime(ctx.clock.now()) }),
  },
};
