// Distances arrive from the backend in metres; the cards show kilometres with two decimals.

/** 1234 → "1.23", 50 → "0.05", 0 → "0.00"; a missing or non-numeric distance gives the empty text. */
export function formatDistance(metres: unknown): string {
  if ((typeof metres !== 'number' && typeof metres !== 'string') || metres === '') return ''
  const n = Number(metres)
  return Number.isFinite(n) ? (n / 1000).toFixed(2) : ''
}
