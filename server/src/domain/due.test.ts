/*
 * Checks which members a form's settings make report, and when the form is due for one of them.
 * Cases start from one default rule, a daily per-person form open through May 2024, and override
 * only the settings they are about. Stored answers are replaced by a callback, and both the moment
 * and the zone are passed in, so results don't depend on the machine running them.
 */
import { describe, expect, it } from 'vitest'
import { dueSpan, reports, type Membership, type PublishRule } from './due'
import { parseLocal } from '../lib/local-time'
import { windowOf, type Span } from './periods'

const ZONE = 'Asia/Shanghai'
const at = (text: string) => parseLocal(text, ZONE)!

/**
 * The end minute belongs to the window, so 31 May 23:59 closes it at 1 June 00:00. Overrides are
 * spread last and replace whole fields, lists included.
 */
function rule(over: Partial<PublishRule> = {}): PublishRule {
  return {
    unit: 1,
    period: 1,
    times: 1,
    window: windowOf(at('2024-05-01 00:00'), at('2024-05-31 23:59')),
    groupIds: [],
    memberIds: [],
    ...over,
  }
}

const member = (memberId: number, groupId: number | null = 10): Membership => ({ memberId, groupId })
const never = () => false
const always = () => true

describe('reports', () => {
  it.each<[string, Partial<PublishRule>, Membership, boolean]>([
    ['per person, empty list: everyone', { unit: 1 }, member(7), true],
    ['per person, listed member', { unit: 1, memberIds: [3, 7] }, member(7), true],
    ['per person, unlisted member', { unit: 1, memberIds: [3] }, member(7), false],
    ['per person ignores the group list', { unit: 1, groupIds: [99] }, member(7, 10), true],
    ['per group, empty list: every group', { unit: 0 }, member(7, 10), true],
    ['per group, listed group', { unit: 0, groupIds: [10] }, member(7, 10), true],
    ['per group, unlisted group', { unit: 0, groupIds: [11] }, member(7, 10), false],
    ['per group, member in no group', { unit: 0 }, member(7, null), false],
    ['per group ignores the member list', { unit: 0, memberIds: [1] }, member(7, 10), true],
  ])('%s', (_, over, who, expected) => {
    expect(reports(rule(over), who)).toBe(expected)
  })
})

describe('dueSpan', () => {
  const noon = at('2024-05-15 12:00')

  it('gives the current period while no answer of it exists', () => {
    const asked: Span[] = []
    const span = dueSpan(rule(), member(1), noon, ZONE, (s) => {
      asked.push(s)
      return false
    })
    expect(span).toEqual({ start: at('2024-05-15 00:00'), end: at('2024-05-16 00:00') })
    // The callback must be asked once, about the very span returned; any other span would look for
    // answers of the wrong period.
    expect(asked).toEqual([span])
  })

  it('ends once the period has an answer when one answer is allowed', () => {
    expect(dueSpan(rule({ times: 1 }), member(1), noon, ZONE, always)).toBeUndefined()
  })

  it('stays due the whole period when answers are unlimited', () => {
    const asked: Span[] = []
    // The callback records the span and answers true, so consulting it would both fill `asked` and
    // make the result undefined.
    const span = dueSpan(rule({ times: 0 }), member(1), noon, ZONE, (s) => (asked.push(s), true))
    expect(span).toBeDefined()
    expect(asked).toEqual([])
  })

  it.each([
    ['before the window', '2024-04-30 23:59'],
    ['after the window', '2024-06-01 00:00'],
  ])('is not due %s', (_, when) => {
    // `never` rules out an existing answer as the cause, leaving only the window, whose end is
    // exclusive.
    expect(dueSpan(rule(), member(1), at(when), ZONE, never)).toBeUndefined()
  })

  it('is not due for a member the settings leave out', () => {
    expect(dueSpan(rule({ memberIds: [2] }), member(1), noon, ZONE, never)).toBeUndefined()
    expect(dueSpan(rule({ unit: 0, groupIds: [11] }), member(1, 10), noon, ZONE, never)).toBeUndefined()
  })

  it('ends the last period at the end of the window', () => {
    // Period 2 is weekly. 15 May 2024 is a Wednesday, so its week runs from Monday 13 May to 20
    // May, and the window cuts that end back to 18:00 on the 15th.
    const span = dueSpan(
      rule({ period: 2, window: windowOf(at('2024-05-01 00:00'), at('2024-05-15 17:59')) }),
      member(1),
      noon,
      ZONE,
      never,
    )
    expect(span).toEqual({ start: at('2024-05-13 00:00'), end: at('2024-05-15 18:00') })
  })
})
