/**
 * Fresh numbers for options an editor adds: the clock in milliseconds, bumped past the last one
 * given, so two calls never return the same number even within one millisecond.
 */
export function uniqueNumbers(now: () => number): () => number {
  let last = 0
  return () => {
    last = Math.max(last + 1, Math.floor(now()))
    return last
  }
}
