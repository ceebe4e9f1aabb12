/*
 * Appends payloads to one list per kind, oldest first, and drops entries from the front once a
 * list passes its limit.
 */
import type { EventLog } from './types';

/** Keeps the newest records of each kind in memory; tests read them back. */
export class MemoryEventLog implements EventLog {
  private readonly byKind = new Map<string, unknown[]>();

  constructor(private readonly maxPerKind = 1000) {}

  record(kind: string, payload: unknown): void {
    let list = this.byKind.get(kind);
    if (!list) {
      list = [];
      this.byKind.set(kind, list);
    }
    list.push(payload);
    if (list.length > this.maxPerKind) {
      list.splice(0, list.length - this.maxPerKind);
    }
  }

  list(kind: string): unknown[] {
    // A copy, so callers can change the array without touching the log; an unknown kind gives an
    // empty one.
    return [...(this.byKind.get(kind) ?? [])];
  }

  kinds(): string[] {
    return [...this.byKind.keys()];
  }
}
