/** Money texts. Gold converts at 10000 gold = 1 yuan; other amounts come in fen (1/100 yuan). */

/** `hundredths` (an integer) as yuan with two decimals, by integer arithmetic only. */
export function formatHundredths(hundredths: number): string {
  if (!Number.isSafeInteger(hundredths))
    throw new RangeError(`not a whole number of hundredths: ${hundredths}`);
  const sign = hundredths < 0 ? '-' : '';
  const abs = Math.abs(hundredths);
  const cents = abs % 100;
  return `${sign}${(abs - cents) / 100}.${String(cents).padStart(2, '0')}`;
}

/**
 * Gold as yuan, cut (never rounded up) to whole fen: 12399 gold is 1.23 yuan. The cut is
 * done on integers, as a float division can land on the wrong side of a boundary.
 */
export function goldToYuanText(gold: number): string {
  const rest = ((gold % 100) + 100) % 100;
  return formatHundredths((gold - rest) / 100);
}

/** Fen as yuan with two decimals, a half fen rounded up: 150 is 1.50, 12.5 is 0.13. */
export function fenToYuanText(fen: number): string {
  return formatHundredths(Math.round(fen));
}

/** Fen as yuan in the shortest decimal form with at least one digit after the point: 30 → 0.3, 100 → 1.0. */
export function fenToShortYuanText(fen: number): string {
  const text = String(fen / 100);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

// Built on first use: making a number format loads locale data, a cost the start should not pay.
let grouped: Intl.NumberFormat | undefined;

/** A number grouped by thousands as in "#,###.##": 1234567 → 1,234,567. */
export function formatNumber(n: number): string {
  grouped ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, useGrouping: true });
  return grouped.format(n);
}
