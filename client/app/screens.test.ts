/*
 * These tests hold the screen table to the code around it. The table is compared with the registry
 * and the controllers, and addresses are built from it with `screenAddress`, parsed, and read back
 * with `readParams`. Started apps then show what a reload and a failed opening leave on the page
 * stack. The last group is settled by the type checker, since its `expectTypeOf` calls check
 * nothing at run time.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { ScreenNav } from './context'
import type { MemberEditResult, TaskDoneRecord, TeamSelectInput } from './screen-records'
import { builtScreens, isBuilt, loadController } from './controllers'
import { parseAddress } from './navigation'
import { screenRegistry } from './registry'
import { ok, startApp, type KitApp } from '../test-kit'
import {
  readParams,
  screenAddress,
  screens,
  type InputOf,
  type ParamsOf,
  type ResultOf,
  type ScreenPath,
} from './screens'

describe('screen table', () => {
  it('is the registry: every row once, in table order', () => {
    // Arrays compare by order and length, so a missing, repeated or moved row fails here.
    expect(screenRegistry.map((r) => r.path)).toEqual(Object.keys(screens))
    expect(screenRegistry.find((r) => r.path === 'pages/index/index')).toMatchObject({
      title: '',
      isQuit: true,
      noNavBar: true,
      group: 'pages',
    })
  })

  it('has a controller for every built screen, and only for screens of the table', async () => {
    for (const path of builtScreens) {
      expect(Object.keys(screens)).toContain(path)
      // The second argument of `expect` is the failure message; it names the screen that broke
      // inside the loop.
      expect(await loadController(path), path).toBeTypeOf('function')
    }
    // An unbuilt screen must resolve to `undefined`, not reject. With every screen built the loop
    // has no rows and checks nothing.
    for (const row of screenRegistry.filter((r) => !isBuilt(r.path)))
      expect(await loadController(row.path), row.path).toBeUndefined()
  })

  // All three rows declare a channel, which is what makes `needsInput` true for them.
  it.each([
    ['pages-form/form-edit-title/form-edit-title', { id: 5, folder_id: 0, title: '日报', description: '' }],
    ['pages-form/observer-edit/observer-edit', { form_id: 5, observers: [{ mobile: '13900000001' }] }],
    ['pages-form/form-edit-image/form-edit-image', { id: 8, type: 'image', title: '照片' }],
  ] as const)(
    'reloaded without its opener’s record, %s gives way to its tab; with it, it opens again',
    async (path, input) => {
      const tab = 'pages/manage/manage'
      const replies = { taskList: ok([]) }
      // No `input` is given here, so only the tab may remain. The second start differs in nothing
      // but the record, and the screen then lies on top of the same tab.
      const without = await startApp({ replies, reloadAt: { address: '/' + path, tab } })
      expect(without.paths()).toEqual([tab])
      const kept = await startApp({ replies, reloadAt: { address: '/' + path, tab, input } })
      expect(kept.paths()).toEqual([tab, path])
    },
  )
})

describe('screen addresses', () => {
  /** Builds the address from the table, then reads it back as the opened screen does. */
  const roundTrip = <P extends ScreenPath>(path: P, params: Parameters<typeof screenAddress<P>>[1]) => {
    // A percent sign in a value is written as `%25` and a plus as `%2B`, so a single decoding
    // gives the text back even when it already looks encoded.
    const address = screenAddress(path, params)
    const parsed = parseAddress(address)
    expect(parsed.path).toBe(path)
    return { address, params: readParams(path, parsed.params) }
  }

  it.each([
    ['a date with space, colons and zone', '2026-12-31 23:59:59+08:00'],
    ['a name with reserved characters', 'A+B & C #1 100%'],
    ['a name that looks encoded', '%E5%BC%A0 %zz'],
    ['Chinese text and an equals sign', '一班=二班?'],
    ['an empty text', ''],
  ])('keeps %s unchanged', (_name, value) => {
    const { address, params } = roundTrip('pages-count/count-summary/count-summary', {
      form_id: 1,
      team_id: 2,
      form_unit: 0,
      form_times: 1,
      start_date: value,
      end_date: value,
      title: value,
    })
    // Seven parameters must give seven parts. A raw `&` in a value would add parts, while an empty
    // text still counts because only `undefined` is left out.
    expect(address.split('?')[1]!.split('&')).toHaveLength(7)
    expect(params).toEqual({
      form_id: 1,
      team_id: 2,
      form_unit: 0,
      form_times: 1,
      start_date: value,
      end_date: value,
      title: value,
    })
  })

  it('writes parameters encoded and leaves out those an opener does not give', () => {
    // The expected address is spelled out because a round trip would not notice a change made
    // alike in writing and reading. A space becomes `%20` and `&` becomes `%26`.
    expect(screenAddress('pages-team/team-edit/team-edit', { action: 'rename', id: 5, name: '一 &班' })).toBe(
      '/pages-team/team-edit/team-edit?action=rename&id=5&name=%E4%B8%80%20%26%E7%8F%AD',
    )
    expect(screenAddress('pages-team/team-edit/team-edit', { action: 'new' })).toBe(
      '/pages-team/team-edit/team-edit?action=new',
    )
    expect(screenAddress('pages/task/task')).toBe('/pages/task/task')
  })

  // In the first case `12x` gives 12 and `abc` gives 0, while `form_unit` and `user_id2` are
  // absent and take the fallback 0. `x=1` disappears in a later one because `readParams` walks the
  // row's names, not the address's.
  it.each<[string, string, object]>([
    [
      'integers from their leading digits, 0 when absent or not a number',
      '/pages-count/count-times/count-times?form_id=12x&team_id=abc&group_id=-3',
      { form_id: 12, team_id: 0, form_unit: 0, group_id: -3, user_id2: 0, start_date: '', end_date: '' },
    ],
    ['a fixed word, or empty for any other', '/pages/answer-edit/answer-edit?action=delete', { action: '' }],
    ['a default for a text the address leaves out', '/pages/guide/guide', { first: '1' }],
    [
      'no parameters the table does not name',
      '/pages/web-view/web-view?url=https%3A%2F%2Fa.test%2F%3Fq%3D1&x=1',
      { url: 'https://a.test/?q=1' },
    ],
    [
      'text that is not valid encoding as it is',
      '/pages-team/team-transfer/team-transfer?id=4&name=50%',
      { id: 4, name: '50%' },
    ],
  ])('reads %s', (_name, address, expected) => {
    const { path, params } = parseAddress(address)
    // The cast skips `isScreenPath`, so each case must name a row of the table; for another path
    // `readParams` would throw on the missing row.
    expect(readParams(path as ScreenPath, params)).toEqual(expected)
  })
})

describe('opening what does not exist', () => {
  // screens of the table without a controller yet; none once every screen is built
  const unbuilt = screenRegistry.filter((r) => !isBuilt(r.path))
  // Tabs are picked separately because their case goes through `switchTab`. Either value is
  // `undefined` when no such screen is left, and its case is then not added.
  const unbuiltScreen = unbuilt.find((r) => !r.isTabBar)?.path
  const unbuiltTab = unbuilt.find((r) => r.isTabBar)?.path
  const cases: [string, (app: KitApp) => Promise<unknown>, string][] = [
    ['an address of no screen', (app) => app.open('/pages/none/none'), 'unknown screen: pages/none'],
    [
      'a screen that is not a tab as a tab',
      (app) => app.shell.nav.switchTab('/pages/login/login'),
      'not a tab: pages/login/login',
    ],
  ]
  if (unbuiltScreen)
    cases.push([
      'a screen of the table not built yet',
      (app) => app.open('/' + unbuiltScreen),
      'no controller built for screen ' + unbuiltScreen,
    ])
  if (unbuiltTab)
    cases.push([
      'a tab not built yet',
      (app) => app.shell.nav.switchTab('/' + unbuiltTab),
      'no controller built for screen ' + unbuiltTab,
    ])

  it.each(cases)('fails on %s instead of showing an empty page', async (_name, open, message) => {
    const app = await startApp()
    // `toThrow` with a string looks for a part of the message, so `unknown screen: pages/none`
    // also matches a longer path.
    await expect(open(app)).rejects.toThrow(message)
    // The start screen must still be the only entry: a failed opening leaves nothing on the stack.
    expect(app.paths()).toEqual(['pages/task/task'])
  })
})

describe('screen table types', () => {
  // checked by the type checker (`npm run check`); the function is never run
  const typed = (nav: ScreenNav) => {
    // @ts-expect-error a parameter every opener writes is left out
    void nav.open('pages-team/team-transfer/team-transfer', { params: { id: 1 } })
    // @ts-expect-error no such screen
    void nav.open('pages/nothing/nothing')
    // @ts-expect-error the answer view works from a whole task record
    void nav.open('pages/answer-view/answer-view', { input: { form_id: 1 } })
    // @ts-expect-error a screen without a channel takes no input
    void nav.open('pages-my/comment/comment', { input: {} })
    // @ts-expect-error a fixed word the screen does not know
    void nav.open('pages/answer-edit/answer-edit', { params: { action: 'delete' } })
    // This call must compile: `form_id` alone satisfies `AnswerEditInput`, though the answer view
    // above refuses it. An expected error that does not occur is itself reported.
    void nav.open('pages/answer-edit/answer-edit', {
      params: { action: 'preview' },
      input: { form_id: 1 },
      // `result` has no annotation, so its type has to come from the row's channel.
      onResult: (result) => expectTypeOf(result).toEqualTypeOf<TaskDoneRecord>(),
    })
    // `id` and `name` are optional in this row, so `action` alone is enough.
    void nav.open('pages-team/team-edit/team-edit', { params: { action: 'new' } })
  }

  it('types parameters as the screens read them, and what openers write', () => {
    // `first` may be left out by an opener, yet the screen reads a plain `string`, because the
    // fallback fills it in.
    expectTypeOf<ParamsOf<'pages/guide/guide'>>().toEqualTypeOf<{ first: string }>()
    expectTypeOf<ParamsOf<'pages-team/group-edit/group-edit'>['number']>().toEqualTypeOf<number>()
    // The empty text belongs to the union because `oneOf` returns it for an absent or unknown
    // word.
    expectTypeOf<ParamsOf<'pages/answer-edit/answer-edit'>['action']>().toEqualTypeOf<
      'edit' | 'preview' | 'correct' | ''
    >()
    // A row without a channel defaults to `Channel<never, never>`, which gives `never` as its
    // input.
    expectTypeOf<InputOf<'pages/my/my'>>().toBeNever()
    expectTypeOf<InputOf<'pages-form/team-select/team-select'>>().toEqualTypeOf<TeamSelectInput>()
    expectTypeOf<ResultOf<'pages-team/member-edit/member-edit'>>().toEqualTypeOf<MemberEditResult>()
    // Mentions `typed` without calling it, as its calls are there only to be type-checked.
    expect(typed).toBeTypeOf('function')
  })
})
