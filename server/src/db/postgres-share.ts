// The pool's connections shared between transactions and single statements: a transaction may wait
// on a lock for as long as another holds it, and with every connection held that way the to-do
// list's one-statement reads would queue behind them. Transactions take at most all but a few.

/** Connections kept for single statements out of a pool of `max`: a fifth (none below five). */
export const statementReserve = (max: number) => Math.floor(max / 5)

/** How a transaction's first statement reads (Kysely's and our own). */
const TRANSACTION_START = /^\s*(begin|start transaction)\b/i

export const startsTransaction = (text: string) => TRANSACTION_START.test(text)

/** At most `slots` holders at once; the others wait in the order they asked. */
export function slots(count: number) {
  let free = count
  const waiting: Array<() => void> = []
  return {
    async take(): Promise<void> {
      if (free > 0) {
        free--
        return
      }
      await new Promise<void>((resolve) => waiting.push(resolve))
    },
    give(): void {
      const next = waiting.shift()
      if (next) next()
      else free++
    },
    /** for the metrics and the tests */
    use: () => ({ free, waiting: waiting.length }),
  }
}
