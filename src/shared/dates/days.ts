/** YYYY-MM-DD in local time. */
export function isoDay(date: Date): string {
  // getMonth counts from 0, so January needs the added 1.
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${m}-${d}`;
}
