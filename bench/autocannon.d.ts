/**
 * Types autocannon's default export as one promise-returning call, with its options left unchecked
 * by name.
 */
declare module 'autocannon' {
  interface Result {
    requests: { average: number; total: number }
    latency: { p99: number; p50: number }
    errors: number
    non2xx: number
    mismatches: number
  }
  function autocannon(options: Record<string, unknown>): Promise<Result>
  export default autocannon
}
