/*
 * Checks that the settings screen reckons days in the service's zone, whatever zone the process
 * runs in. Each case sets TZ before the app starts, moves the test clock to an instant where the
 * two zones disagree on the date, and then follows the defaults through to the saved body.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ok, startApp } from '../../test-kit'

const phoneZone = process.env.TZ
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset is deleted again.
  if (phoneZone === undefined) delete process.env.TZ
  else process.env.TZ = phoneZone
})

/**
 * With both ends null the screen keeps its own window, today 00:00 to 23:59.
 */
const unset = {
  teams: [],
  unit: 0,
  groups: [],
  members: [],
  period: 1,
  times: 1,
  observers: [],
  start_time: null,
  end_time: null,
}

describe('settings screen on a phone in another zone than the service', () => {
  it.each(['UTC', 'America/Los_Angeles'])(
    'takes today and the window in the service’s zone (phone in %s)',
    async (zone) => {
      process.env.TZ = zone
      const app = await startApp({ replies: { formGetSetting: ok(unset), formSaveSetting: ok() } })
      // 01:00 on 24 December in the service's zone; still the 23rd on the phone's clock
      await app.advance(Date.UTC(2026, 11, 23, 17, 0) - app.mem.clock.now())
      const screen = await app.openScreen('pages-form/form-edit-setting/form-edit-setting', {
        params: { id: 5 },
      })
      expect([screen.start_date, screen.end_date, screen.max_date]).toEqual([
        '2026-12-24',
        '2026-12-24',
        '2029-12-24',
      ])
      screen.end_date_change('2027-12-31')
      await screen.ok()
      expect(app.replies.bodies('formSaveSetting')[0]).toMatchObject({
        start_time: '2026-12-24T00:00:00+08:00',
        end_time: '2027-12-31T23:59:00+08:00',
      })
    },
  )
})
