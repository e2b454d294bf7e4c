import { describe, expect, it } from 'vitest'
import { changeBeyond } from './last-period'

describe('a change beyond the alert', () => {
  const cases: [last: string, now: string, alert: number, beyond: boolean][] = [
    ['100', '150', 50, false],
    ['100', '150.000001', 50, true],
    ['100', '50', 50, false],
    ['100', '49.999999', 50, true],
    ['100', '120', 20, false],
    ['100', '79', 20, true],
    ['100', '200', 100, false],
    ['100', '-0.01', 100, true],
    // from and to 0: any change
    ['0', '0', 50, false],
    ['0', '0.00', 50, false],
    ['0', '0.000001', 100, true],
    ['12', '0', 100, true],
    // negative figures: the share of the last one's size
    ['-100', '-150', 50, false],
    ['-100', '-50', 50, false],
    ['-100', '-151', 50, true],
    ['-100', '100', 100, true],
    // exact on the typed decimals, where floating point is a hair off
    ['0.3', '0.45', 50, false],
    ['0.1', '0.12', 20, false],
    ['1e3', '1500', 50, false],
    ['1E3', '1500.1', 50, true],
    [' 100 ', '150', 50, false],
    // no alert, or no number on one side: never asked
    ['100', '100000', 0, false],
    ['abc', '100', 50, false],
    ['100', '', 50, false],
  ]
  it.each(cases)('%s to %s at %i%%: %s', (last, now, alert, beyond) => {
    expect(changeBeyond(last, now, alert)).toBe(beyond)
  })
})
