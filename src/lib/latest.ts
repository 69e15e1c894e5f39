// Overlapping loads of the same thing: only the latest request counts. A reply to a request made before
// a newer one is stale and dropped, whichever of the two is answered first, so a late reply never
// overwrites what the newer request shows and an early one never flashes before it. The paged list, the
// merchant's order list and the home tab's merchants all follow this rule.

export interface LatestRequests {
  /** Starts a new latest request and returns its ticket. */
  next(): number
  /** The ticket of the latest request, for a request that continues it (a later page of the same list). */
  current(): number
  /** True while no newer request has been started since the one with this ticket. */
  isLatest(ticket: number): boolean
}

export function latestRequests(): LatestRequests {
  let latest = 0
  return {
    next: () => ++latest,
    current: () => latest,
    isLatest: (ticket) => ticket === latest,
  }
}
