/*
 * Checks the seeded demo data from the outside: it logs in as the demo account, calls the task,
 * count and folder endpoints, and reads the database directly for question settings and the team
 * id. The app is built with a demo password, without which `seedDemo` adds nothing. Expected
 * titles, folders and team come from the constants the seeder uses, while the member and group
 * totals are written out by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { call } from '../test/call'
import { buildTestApp, loginAs, TEST_START, type TestApp } from '../test/helpers'
import { DEMO_FOLDERS, DEMO_FORMS, DEMO_TEAM } from './forms'

// one app for the file: the tests only read the demo account's seeded work
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ demoPassword: 'demo-pass-1' })
})
afterAll(async () => {
  await t.close()
})
// What is due depends on the current period, so each test starts from the same instant.
beforeEach(() => {
  t.clock.set(TEST_START)
})

const page = { page_number: 1, page_size: 20 }

describe('demo forms', () => {
  it('give the demo account work to do and earlier answers to look at', async () => {
    const me = await loginAs(t.app, t.config.demoMobile, 'demo-pass-1')
    const todo = await call(t.app, me, 'taskList', page, { param: 0 })
    // All three are due: the demo account's daily answer is from yesterday, only the third group
    // has reported sales this week while the account sits in the first, and the monthly form takes
    // any number of answers.
    expect(todo.data.map((x: { form_title: string }) => x.form_title)).toEqual([
      DEMO_FORMS.health,
      DEMO_FORMS.sales,
      DEMO_FORMS.photos,
    ])
    expect(todo.data.every((x: { team_name: string }) => x.team_name === DEMO_TEAM)).toBe(true)

    const done = await call(t.app, me, 'taskList', page, { param: 1 })
    // Last week's sales answer for the account's group came from another member, so that form is
    // absent here.
    expect(done.data.map((x: { form_title: string }) => x.form_title)).toEqual([
      DEMO_FORMS.health,
      DEMO_FORMS.photos,
    ])

    // Index 1 relies on the order asserted just above.
    const photo = done.data[1]
    const sheet = await call(t.app, me, 'answerGet', {}, { param: photo.submit_id })
    const files = sheet.data.questions.find((q) => q.type === 'image')!.files!
    expect(files).toHaveLength(1)
    // Dropping `_thumb` from the listed address asks for the full picture instead of its
    // thumbnail.
    const res = await t.app.inject({ method: 'GET', url: files[0]!.replace('_thumb', '') })
    expect(res.headers['content-type']).toBe('image/jpeg')

    const counts = await call(t.app, me, 'answerCount', photo)
    expect(counts.code).toBe(0)
    expect(counts.data.length).toBeGreaterThan(0)
  })

  it('count every demo member as due in every period of their forms, the earliest included', async () => {
    const me = await loginAs(t.app, t.config.demoMobile, 'demo-pass-1')
    const team = await t.app.ctx.db
      .selectFrom('teams')
      .select('id')
      .where('name', '=', DEMO_TEAM)
      .executeTakeFirstOrThrow()
    const listed = await call(t.app, me, 'countList', page)
    for (const title of Object.values(DEMO_FORMS)) {
      const form = listed.data.find((f) => f.form_title === title)!
      const periods = []
      // The daily form's window opens 90 days back, so its periods can outgrow one page of 50. A
      // short page ends the loop; an exact multiple of 50 costs one more, empty request.
      for (let page_number = 1; ; page_number++) {
        const got = await call(t.app, me, 'countPeriod', {
          form_id: form.form_id,
          team_id: team.id,
          page_number,
          page_size: 50,
        })
        periods.push(...got.data)
        if (got.data.length < 50) break
      }
      expect(periods.length, title).toBeGreaterThan(1)
      // per person: the seven members; per group: the three groups
      const due = title === DEMO_FORMS.sales ? 3 : 7
      // The set folds equal totals together, so a single period with another total, say 6 among
      // the 7s, adds a second element and fails.
      expect(new Set(periods.map((p) => p.total)), title).toEqual(new Set([due]))
    }
  })

  it('use every question kind, value type and limit', async () => {
    const questions = await t.app.ctx.db.selectFrom('questions').selectAll().execute()
    const distinct = (values: string[]) => [...new Set(values)].sort()
    expect(distinct(questions.map((q) => q.type))).toEqual(['checkbox', 'image', 'radio', 'text', 'textarea'])
    expect(distinct(questions.filter((q) => q.type === 'text').map((q) => q.value_type))).toEqual([
      '',
      'date',
      'idnumber',
      'mobile',
      'number',
    ])
    const some = (has: (q: (typeof questions)[number]) => boolean) => questions.some(has)
    // One flag per limit, in order: the travel question sets lengths 1 and 2, the shop photo 3
    // files of size 5, and the sales amount a quantity of 100.00, compared as text.
    expect([
      some((q) => q.min_length > 0),
      some((q) => q.max_length > 0),
      some((q) => q.file_count > 0),
      some((q) => q.file_size > 0),
      some((q) => q.quantity !== '0.00'),
    ]).toEqual([true, true, true, true, true])
  })

  it('keep the demo forms in a small folder tree of the demo account’s library', async () => {
    const me = await loginAs(t.app, t.config.demoMobile, 'demo-pass-1')
    // Folders and forms arrive in one list; name and id pairs let the next step open a folder by
    // its name.
    const names = async (folder_id: number) =>
      ((await call(t.app, me, 'folderList', { folder_id })).data as { id: number; name: string }[]).map(
        (e) => [e.name, e.id] as const,
      )
    const top = new Map(await names(0))
    expect([...top.keys()]).toEqual([DEMO_FOLDERS.daily, DEMO_FOLDERS.sales, DEMO_FOLDERS.stores])
    expect((await names(top.get(DEMO_FOLDERS.daily)!)).map(([n]) => n)).toEqual([DEMO_FORMS.health])
    const [weekly] = await names(top.get(DEMO_FOLDERS.sales)!)
    expect(weekly![0]).toBe(DEMO_FOLDERS.weekly)
    expect((await names(weekly![1])).map(([n]) => n)).toEqual([DEMO_FORMS.sales])
    expect((await names(top.get(DEMO_FOLDERS.stores)!)).map(([n]) => n)).toEqual([DEMO_FORMS.photos])
  })
})
