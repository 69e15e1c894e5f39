// Amounts the checkout and payment screens compute.

/** Amounts the app computes are shown with two decimals. */
export function money(value: number | string | undefined | null): string {
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}
