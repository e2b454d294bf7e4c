/*
 * Drives the countdown on a fake clock, so two minutes pass without waiting. Each test records the
 * values passed to `tick` and advances the clock, and some also check that no timer is left
 * pending.
 */
import { describe, expect, it } from 'vitest'
import { Scope } from '../../app/scope'
import { FakeClock } from '../../platform/memory/fake-clock'
import { Countdown, codeButtonText } from './countdown'

function setup() {
  const clock = new FakeClock()
  const scope = new Scope(clock)
  const seen: number[] = []
  const countdown = new Countdown(scope)
  const advance = (ms: number) => clock.advance(ms, async () => {})
  return { clock, scope, seen, countdown, advance, tick: (left: number) => void seen.push(left) }
}

describe('countdown', () => {
  it('counts once a second from 120 down to 0 and then stops', async () => {
    const { clock, seen, countdown, advance, tick } = setup()
    countdown.start(tick)
    // The first tick comes from `start` itself, before any time passes.
    expect(seen).toEqual([120])
    await advance(1000)
    expect(seen.at(-1)).toBe(119)
    await advance(119_000)
    expect(seen.at(-1)).toBe(0)
    // 120 down to 0 with both ends included makes 121 ticks.
    expect(seen).toHaveLength(121)
    expect(countdown.running).toBe(false)
    expect(clock.pending()).toBe(0)
  })

  it('a second start restarts instead of counting twice as fast', async () => {
    const { seen, countdown, advance, tick } = setup()
    countdown.start(tick)
    await advance(5000)
    countdown.start(tick)
    await advance(1000)
    // The first run stood at 115 after five seconds; the restart went back to 120, then one second
    // passed.
    expect(seen.at(-1)).toBe(119)
  })

  it('ends when the screen’s timers are dropped', async () => {
    const { clock, scope, seen, countdown, advance, tick } = setup()
    countdown.start(tick)
    scope.close()
    await advance(5000)
    // Only the immediate tick was seen, since closing the scope dropped the interval.
    expect(seen).toEqual([120])
    expect(clock.pending()).toBe(0)
  })

  it.each([
    [120, '120s'],
    [87, '87s'],
    [1, '1s'],
    [0, '获取验证码'],
  ])('labels %i seconds left as "%s"', (left, text) => {
    expect(codeButtonText(left)).toBe(text)
  })
})
