/** Money in whole cents; a half rounds up. */

/** Pesos per US dollar used for every dollar price of the sandbox (the coupons use the same rate). */
export const PESOS_PER_DOLLAR = 950;

/** n / d rounded to the nearest whole number, a half rounding up (n >= 0, d > 0). */
export function divRoundHalfUp(n: number, d: number): number {
  return Math.floor((2 * n + d) / (2 * d));
}

/** Whole pesos to US cents. */
export function pesosToUsdCents(pesos: number): number {
  return divRoundHalfUp(pesos * 100, PESOS_PER_DOLLAR);
}

/** US cents to pesos x 100. */
export function usdCentsToClpCents(cents: number): number {
  return cents * PESOS_PER_DOLLAR;
}

/** "$ 12.345" from whole pesos. */
export function formatPesos(pesos: number): string {
  const digits = String(Math.abs(Math.trunc(pesos)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `$ ${pesos < 0 ? '-' : ''}${grouped}`;
}

/** Cents as a plain decimal number text without trailing zeros: 1250 -> "12.5", 1200 -> "12". */
export function centsToDecimal(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100);
  const frac = abs % 100;
  if (frac === 0) {
    return `${sign}${whole}`;
  }
  return `${sign}${whole}.${String(frac).padStart(2, '0').replace(/0$/, '')}`;
}

/** Cents as a JSON number of currency units (1250 -> 12.5). */
export function centsToNumber(cents: number): number {
  return Number(centsToDecimal(cents));
}

/**
 * Reads a decimal amount text ("12.5", "12.50", "12", "12,5") into cents.
 * Undefined for anything else, or for more than two decimals.
 */
export function parseDecimalCents(text: string | undefined): number | undefined {
  if (text === undefined) {
    return undefined;
  }
  const m = /^\s*(\d{1,9})(?:[.,](\d{1,2}))?\s*$/.exec(text);
  if (!m) {
    return undefined;
  }
  const frac = (m[2] ?? '').padEnd(2, '0');
  return Number(m[1]) * 100 + Number(frac);
}
