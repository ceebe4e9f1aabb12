import { chileDayAtTime, chileInstant, parseWallTime } from './chile-time';

const HOUR_MS = 3_600_000;

/**
 * The last moment the seller's terms allow a cancellation: `hours` before
 * the departure. The backend alone decides whether a ticket can be
 * cancelled; this only tells until when. Undefined when the rule is unknown
 * (no setting) or the departure cannot be read.
 */
export function cancelDeadline(departure: unknown, hours: number | null | undefined): number | undefined {
  if (hours === null || hours === undefined || !Number.isFinite(hours) || hours < 0) {
    return undefined;
  }
  const wall = parseWallTime(departure);
  return wall ? chileInstant(wall) - hours * HOUR_MS : undefined;
}

/** "Anulable hasta el 30/12 a las 05:00", or undefined without a deadline. */
export function deadlineText(departure: unknown, hours: number | null | undefined): string | undefined {
  const at = cancelDeadline(departure, hours);
  return at === undefined ? undefined : `Anulable hasta el ${chileDayAtTime(at)}`;
}
