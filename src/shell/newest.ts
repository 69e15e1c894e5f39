// Overlapping loads of the same list: a reply is taken only when no newer request has already been
// answered, so a late reply to an older request never overwrites what a newer one showed.

/**
 * Returns `track(request)`: it completes with the request's reply, or never completes when the reply
 * is older than one already taken (the same way a failed backend call never completes).
 */
export function newestReply() {
  let issued = 0
  let taken = 0
  return function track<T>(request: Promise<T>): Promise<T> {
    const serial = ++issued
    return request.then((reply) => {
      if (serial < taken) return new Promise<T>(() => {})
      taken = serial
      return reply
    })
  }
}
