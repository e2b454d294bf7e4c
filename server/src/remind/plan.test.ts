// What a form asks of the scheduler at a moment, for the kinds of periods and windows.
import { describe, expect, it } from 'vitest'
import { ruleOf } from '../domain/due'
import type { Period } from '@tallomy/common/records'
import { parseLocal } from '../lib/local-time'
import { currentListed, lastEnded, planAt } from './plan'

const ZONE = 'Asia/Shanghai'
/**
 * Texts are read in the fixed zone, so the expected edges do not shift with the zone of the
 * machine running the tests.
 */
const at = (text: string) => parseLocal(text, ZONE)!
/**
 * A null bound leaves the window open on that side. The unit and the empty lists are filler for
 * planAt, which reads only the rule's period and window. An end text names the last minute
 * included: 17:29 closes the window at 17:30.
 */
const rule = (period: Period, start: string | null = null, end: string | null = null) =>
  ruleOf(
    {
      unit: 1,
      period,
      times: 1,
      start_time: start === null ? null : at(start),
      end_time: end === null ? null : at(end),
    },
    { groups: [], members: [] },
  )

describe('the plan of a form', () => {
  // The reminder moment is the period's end less the setting. A week ends as Monday begins, so
  // 1440 minutes gives Sunday 00:00: before it, that moment is next; at it, the reminder is due
  // and next becomes the period's end. For the window closing at 17:30, 60 minutes gives 16:30.
  it.each([
    // period, window, setting, now → reminder now, next moment
    ['weekly, 1天 before Sunday ends', rule(2), 1440, '2026-12-05 12:00', false, '2026-12-06 00:00'],
    ['weekly, at that moment', rule(2), 1440, '2026-12-06 00:00', true, '2026-12-07 00:00'],
    ['monthly, 3小时 before', rule(4), 180, '2026-12-31 20:59', false, '2026-12-31 21:00'],
    ['ten-daily, the 10th at 23:00', rule(3), 60, '2026-12-10 23:00', true, '2026-12-11 00:00'],
    ['不提醒: the period end alone', rule(1), 0, '2026-12-01 09:00', false, '2026-12-02 00:00'],
    [
      'before the window opens',
      rule(1, '2026-12-03 08:00'),
      60,
      '2026-12-01 09:00',
      false,
      '2026-12-03 08:00',
    ],
    [
      'a window ending mid-day ends the period',
      rule(1, null, '2026-12-01 17:29'),
      60,
      '2026-12-01 16:30',
      true,
      '2026-12-01 17:30',
    ],
  ])('%s', (_, r, before, now, reminds, next) => {
    // Events count as handled up to one millisecond ago. These rows check the reminder and the
    // next moment only, not a digest that might be due.
    const plan = planAt(r, before, 0, at(now) - 1, at(now), ZONE)
    expect(plan.remind !== undefined).toBe(reminds)
    expect(plan.next).toBe(at(next))
  })

  it('tells of the task once, at the first look after the window opens, while its period runs', () => {
    const r = rule(1, '2026-12-03 08:00')
    const opens = at('2026-12-03 08:00')
    // The opening cuts the first day short: its span runs from 08:00 to midnight.
    const day = { start: opens, end: at('2026-12-04 00:00') }
    // One millisecond early there is no current period; at the opening itself the edge is
    // inclusive and the span is reported.
    expect(planAt(r, 0, 0, at('2026-12-01 09:00'), opens - 1, ZONE).opened).toBeUndefined()
    expect(planAt(r, 0, 0, at('2026-12-01 09:00'), opens, ZONE).opened).toEqual(day)
    // down over the opening: told late while the period runs, not once it is over
    expect(planAt(r, 0, 0, at('2026-12-01 09:00'), at('2026-12-03 22:00'), ZONE).opened).toEqual(day)
    // The window closes at 18:00 exactly, so no period is current then, and the opening goes
    // untold although it came after the last check.
    expect(
      planAt(rule(1, '2026-12-03 08:00', '2026-12-03 17:59'), 0, 0, opens - 1, at('2026-12-03 18:00'), ZONE)
        .opened,
    ).toBeUndefined()
    // started inside the window: the start itself told them
    expect(planAt(r, 0, 0, opens + 1, opens + 2, ZONE).opened).toBeUndefined()
  })

  it('has nothing more once the window is over, after the last digest', () => {
    const r = rule(1, null, '2026-12-01 17:29')
    const end = at('2026-12-01 17:30')
    // The end is exclusive: at `end` the period is over and, being later than the last check, owes
    // its digest. Once the check has reached `end`, the same period is not reported again.
    expect(planAt(r, 60, 0, end - 1, end, ZONE)).toEqual({
      digest: { start: at('2026-12-01 00:00'), end },
      next: undefined,
    })
    expect(planAt(r, 60, 0, end, end + 1, ZONE)).toEqual({ next: undefined })
  })

  it('names the ended and the current period as the period list does, an open start from the form’s making', () => {
    const made = at('2026-11-20 10:00')
    const none = rule(0, null, '2026-12-01 17:29')
    // Without periods and without a start, the span would begin in the far past; lastEnded puts
    // the form's making there instead.
    expect(lastEnded(none, made, at('2026-12-02 08:00'), ZONE)).toEqual({
      start: made,
      end: at('2026-12-01 17:30'),
    })
    // The millisecond before the current week's Monday lies in the week before, and that week is
    // the answer.
    expect(lastEnded(rule(2), made, at('2026-12-02 08:00'), ZONE)).toEqual({
      start: at('2026-11-23 00:00'),
      end: at('2026-11-30 00:00'),
    })
    // the first period has no period before it
    expect(lastEnded(rule(1, '2026-12-01 00:00'), made, at('2026-12-01 08:00'), ZONE)).toBeUndefined()
    expect(currentListed(rule(1), made, at('2026-12-01 08:00'), ZONE)).toEqual({
      start: at('2026-12-01 00:00'),
      end: at('2026-12-02 00:00'),
    })
    // By 18:00 the window has been closed for half an hour, so the span no longer contains now.
    expect(currentListed(none, made, at('2026-12-01 18:00'), ZONE)).toBeUndefined()
  })
})
