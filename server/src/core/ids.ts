import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';

/**
 * Customer ids, purchase codes and ticket codes.
 *
 * Some requests name a customer or a ticket by these numbers alone (the PDF
 * boarding pass address, the list of refunds, a PayPal cancellation), so a
 * number that counted up would lead anyone from their own code to their
 * neighbour's. New ones are therefore drawn at random from ten-digit numbers:
 * nine thousand million of them, still whole numbers that every reader of a
 * code accepts (they take up to twelve digits). Rows made while codes still
 * counted up keep their numbers.
 */
export const ID_MIN = 1_000_000_000;
/** One past the largest code drawn. */
export const ID_END = 10_000_000_000;

/** The tables whose ids are drawn. */
export type DrawnTable = 'users' | 'purchases' | 'tickets';

/** A source of candidate ids; tests replace it to force collisions. */
export type Draw = () => number;

export const drawId: Draw = () => randomInt(ID_MIN, ID_END);

/**
 * `count` distinct ids that no row of `table` has yet, in rising order (so
 * that rows made together and listed by id keep the order they were made in).
 * Call it inside the write transaction that inserts them: nothing else can
 * take one of them before the insert.
 */
export function freshIds(db: Database.Database, table: DrawnTable, count: number, draw: Draw = drawId): number[] {
  const taken = db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).pluck();
  const ids = new Set<number>();
  while (ids.size < count) {
    const id = draw();
    if (!ids.has(id) && taken.get(id) === undefined) {
      ids.add(id);
    }
  }
  return [...ids].sort((a, b) => a - b);
}

/** Inserts one row under a freshly drawn id (`insert` receives it) and returns the id. */
export function insertWithFreshId(
  db: Database.Database,
  table: DrawnTable,
  insert: (id: number) => void,
  draw: Draw = drawId,
): number {
  return db
    .transaction(() => {
      const [id] = freshIds(db, table, 1, draw);
      insert(id);
      return id;
    })
    .immediate();
}
