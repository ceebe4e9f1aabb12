import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { Ctx, SandboxModule } from './core/types';

/** Opens (and creates) the sandbox database. ":memory:" gives a private in-memory one. */
export function openDatabase(path: string): Database.Database {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
  }
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  return db;
}

function migrateMeta(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS sandbox_meta (
      key   TEXT PRIMARY KEY,  -- setting name
      value TEXT NOT NULL      -- its value
    );
    CREATE TABLE IF NOT EXISTS sandbox_seeded (
      module    TEXT PRIMARY KEY,  -- module whose seed has run
      seeded_at TEXT NOT NULL      -- when (ISO time of the sandbox clock)
    );
  `);
}

/** A value kept in the database, created with `make` the first time it is asked for. */
export function metaValue(db: Database.Database, key: string, make: () => string): string {
  const row = db.prepare('SELECT value FROM sandbox_meta WHERE key = ?').get(key) as { value: string } | undefined;
  if (row) {
    return row.value;
  }
  const value = make();
  db.prepare('INSERT OR IGNORE INTO sandbox_meta (key, value) VALUES (?, ?)').run(key, value);
  return (db.prepare('SELECT value FROM sandbox_meta WHERE key = ?').get(key) as { value: string }).value;
}

/** The secret that signs the sandbox's opaque tokens; random per database, kept across restarts. */
export function signingSecret(db: Database.Database): string {
  return metaValue(db, 'signing_secret', () => randomBytes(32).toString('hex'));
}

/**
 * Runs every module's migration in list order, then the seed of each module
 * that has not been seeded in this database yet (so data survive a restart).
 */
export function prepareDatabase(ctx: Ctx, modules: SandboxModule[]): void {
  const { db } = ctx;
  migrateMeta(db);
  db.transaction(() => {
    for (const m of modules) {
      m.migrate(db);
    }
  }).immediate();
  signingSecret(db);
  const seeded = db.prepare('SELECT 1 FROM sandbox_seeded WHERE module = ?');
  const mark = db.prepare('INSERT INTO sandbox_seeded (module, seeded_at) VALUES (?, ?)');
  for (const m of modules) {
    if (!m.seed) {
      continue;
    }
    const seed = m.seed.bind(m);
    db.transaction(() => {
      if (seeded.get(m.name)) {
        return;
      }
      seed(ctx);
      mark.run(m.name, ctx.clock.now().toISOString());
    }).immediate();
  }
}
