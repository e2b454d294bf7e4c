/*
 * Drives the library, form and question routes through a real app and checks both the replies and
 * what is stored afterwards. The helpers at the top create folders, forms and question bodies with
 * sensible defaults, so a test spells out only what it is about. State lives in one shared app and
 * database, kept apart by two new accounts per test. Refusals are compared with their exact
 * messages, and several tests read the data back to show that a refused change left it alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addSubmission, makeTeam } from '../test/form-fixtures'
import { call, type CallBody } from '../test/call'
import { buildTestApp, quickSession, TEST_START, type Session, type TestApp } from '../test/helpers'

// one app for the file: each test works in the libraries of two accounts of its own
let t: TestApp
/**
 * Both sessions are replaced before each test. A helper's default of me is evaluated when it is
 * called, so it picks up the current test's account.
 */
let me: Session
let other: Session
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())
// The clock is shared too, so it is put back before the sessions are made; their times then start
// from the same moment in each test.
beforeEach(async () => {
  t.clock.set(TEST_START)
  me = await quickSession(t.app)
  other = await quickSession(t.app)
})

/**
 * Creates a folder and returns its id, failing at once if the server refuses. The depth of 99 is
 * deliberately absurd: the server has to work out depths from the parents, which the folderAll
 * test confirms.
 */
async function folder(name: string, parent = 0, who: Session = me): Promise<number> {
  const r = await call(t.app, who, 'folderNew', { folder_id: parent, name, depth: 99 })
  expect(r.code).toBe(0)
  return r.data.id
}
/**
 * Always works in the library of me. The new form is stopped and has no questions, so a test that
 * starts it must add one first.
 */
async function newForm(title = '日报', folderId = 0): Promise<number> {
  const r = await call(t.app, me, 'formNew', { id: 0, folder_id: folderId, title, description: '' })
  expect(r.code).toBe(0)
  return r.data.id
}
/**
 * A valid new choice question. Options with id 0 are new, and their timestamps let the reply say
 * which stored id belongs to which. Overrides come last and replace a field whole, so passing
 * options drops both defaults.
 */
const choiceBody = (over: Partial<CallBody<'choiceNew'>> = {}): CallBody<'choiceNew'> => ({
  id: 0,
  form_id: 0,
  index: 0,
  title: '水果',
  type: 'radio',
  options: [
    { id: 0, text: '苹果', timestamp: 11 },
    { id: 0, text: '梨', timestamp: 12 },
  ],
  min_length: 0,
  max_length: 0,
  required: true,
  count_type: '',
  count_history: false,
  ...over,
})
/**
 * A valid new number question with an average and a history. The same shape serves fillingModify,
 * where the test passes the question's id.
 */
const fillingBody = (over: Partial<CallBody<'fillingNew'>> = {}): CallBody<'fillingNew'> => ({
  id: 0,
  form_id: 0,
  index: 0,
  title: '体温',
  type: 'text',
  value_type: 'number',
  rows: 1,
  required: true,
  count_type: 'avg',
  count_history: true,
  quantity: '0.00',
  ...over,
})
const getForm = (id: number, who: Session = me) => call(t.app, who, 'formGet', {}, { param: id })
/**
 * The ids in the order the form shows them, which is what the index of a change is checked
 * against.
 */
const questionIds = async (formId: number) =>
  ((await getForm(formId)).data.questions as { id: number }[]).map((q) => q.id)

describe('folders', () => {
  it('lists folders before forms, and computes depths from the parents', async () => {
    const a = await folder('月报')
    const b = await folder('一月', a)
    const c = await folder('第一周', b)
    await newForm('总表')
    const list = await call(t.app, me, 'folderList', { folder_id: 0 })
    // Only the top level is listed: b and c lie deeper and must not appear. The form was made last
    // and still has to follow the folder.
    expect(list.data).toEqual([
      { id: a, name: '月报', type: 0 },
      expect.objectContaining({ name: '总表', type: 1, state: 0 }),
    ])
    const all = await call(t.app, me, 'folderAll')
    // The top folder itself comes first as id 0 with depth 0; each level below adds one, so c ends
    // at 3 although 99 was sent for it.
    expect(all.data.map((n: { id: number; depth: number }) => [n.id, n.depth])).toEqual([
      [0, 0],
      [a, 1],
      [b, 2],
      [c, 3],
    ])
  })

  it('never moves a folder into itself or below itself, whatever the client sends', async () => {
    const a = await folder('a')
    const b = await folder('b', a)
    const c = await folder('c', b)
    // Covers the folder itself, its child and its grandchild, so a check of the direct parent
    // alone would not pass.
    for (const destination of [a, b, c]) {
      expect(await call(t.app, me, 'folderMove', { id: a, folder_id: destination })).toEqual({
        code: 1,
        msg: '不能移动到自身或其下级文件夹',
      })
    }
    expect((await call(t.app, me, 'folderMove', { id: c, folder_id: 0 })).code).toBe(0)
    const all = await call(t.app, me, 'folderAll')
    // c was at depth 3 under b; moved to the top it must come back at 1, with its depth following
    // the new parent.
    expect(all.data.find((n: { id: number }) => n.id === c)).toMatchObject({ folder_id: 0, depth: 1 })
  })

  it('refuses a destination or a parent of another account', async () => {
    const mine = await folder('mine')
    const theirs = await folder('theirs', 0, other)
    expect(await call(t.app, me, 'folderMove', { id: mine, folder_id: theirs })).toEqual({
      code: 1,
      msg: '文件夹不存在',
    })
    expect((await call(t.app, me, 'folderNew', { folder_id: theirs, name: 'x' })).code).toBe(1)
    expect((await call(t.app, me, 'folderList', { folder_id: theirs })).code).toBe(1)
    // The other account still sees just its own folder, so neither the refused move nor the
    // refused creation left anything there.
    expect((await call(t.app, other, 'folderList', { folder_id: 0 })).data).toEqual([
      { id: theirs, name: 'theirs', type: 0 },
    ])
  })

  it('refuses to remove a folder that still holds something', async () => {
    const a = await folder('a')
    const b = await folder('b', a)
    const formId = await newForm('表', b)
    // At first a holds b, and b holds the form, so both are refused. Removal then has to go from
    // the inside out: the form, then b, then a.
    const full = { code: 1, msg: '请先清空文件夹' }
    expect(await call(t.app, me, 'folderRemove', { id: a })).toEqual(full)
    expect(await call(t.app, me, 'folderRemove', { id: b })).toEqual(full)
    expect((await call(t.app, me, 'formRemove', { id: formId })).code).toBe(0)
    expect((await call(t.app, me, 'folderRemove', { id: b })).code).toBe(0)
    expect((await call(t.app, me, 'folderRemove', { id: a })).code).toBe(0)
  })

  it('keeps folders within ten levels, made there or moved there', async () => {
    const chain = [0]
    // chain[n] is the folder at level n, with 0 as the top. The folders are made one after another
    // because each needs the id of the one before.
    for (let level = 1; level <= 10; level++) chain.push(await folder(`第${level}层`, chain.at(-1)))
    const tooDeep = { code: 1, msg: '文件夹层级不能超过10层' }
    expect(await call(t.app, me, 'folderNew', { folder_id: chain[10], name: '第11层' })).toEqual(tooDeep)
    // two levels moved under level 9 would reach level 11; under level 8 they end at level 10
    const pair = await folder('上')
    await folder('下', pair)
    expect(await call(t.app, me, 'folderMove', { id: pair, folder_id: chain[9] })).toEqual(tooDeep)
    expect((await call(t.app, me, 'folderMove', { id: pair, folder_id: chain[8] })).code).toBe(0)
    const all = await call(t.app, me, 'folderAll')
    // Level 10 is reached both by the chain's last folder and by the lower one of the moved pair;
    // nothing lies deeper.
    expect(Math.max(...all.data.map((n: { depth: number }) => n.depth))).toBe(10)
  })

  it('holds at most 1000 folders per account, also when they are asked for at once', async () => {
    // 998 folders leave room for exactly two more under the limit of 1000. They go straight into
    // the table, which saves as many requests.
    const rows = Array.from({ length: 998 }, (_, i) => ({
      owner_id: me.userId,
      parent_id: null,
      name: `f${i}`,
      created_at: 0,
    }))
    // Five inserts, four of 200 rows and one of 198, keep the number of values bound in a single
    // statement small.
    for (let i = 0; i < rows.length; i += 200)
      await t.app.ctx.db
        .insertInto('folders')
        .values(rows.slice(i, i + 200))
        .execute()
    // The five requests overlap. If counting and inserting were not one step, several could see
    // 998 and together pass the limit.
    const replies = await Promise.all(
      Array.from({ length: 5 }, (_, i) => call(t.app, me, 'folderNew', { folder_id: 0, name: `新${i}` })),
    )
    // Which two get through is not fixed, so the replies are counted rather than compared by
    // position.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(2)
    expect(replies.filter((r) => r.code !== 0)).toEqual(
      Array.from({ length: 3 }, () => ({ code: 1, msg: '文件夹数量不能超过1000个' })),
    )
    // another account's library is its own
    expect((await call(t.app, other, 'folderNew', { folder_id: 0, name: 'x' })).code).toBe(0)
  })

  // The second name is one character over the limit of 50. The %j in the title prints the name as
  // JSON, which keeps the empty one visible.
  it.each<[string, string]>([
    ['', '请输入文件夹名称'],
    ['名'.repeat(51), '文件夹名称不能超过50个字'],
  ])('refuses the name %j', async (name, msg) => {
    expect(await call(t.app, me, 'folderNew', { folder_id: 0, name })).toEqual({ code: 1, msg })
  })
})

describe('forms', () => {
  it('creates a form with its library row, and its creator reads it while it is stopped', async () => {
    // The id is not known beforehand, so the expected reply takes it from the reply itself; this
    // still proves that the form and its library row carry the same id.
    const r = await call(t.app, me, 'formNew', { id: 0, folder_id: 0, title: '周报', description: '每周五' })
    expect(r).toEqual({
      code: 0,
      msg: '',
      data: { id: r.data.id, item: { id: r.data.id, name: '周报', type: 1, state: 0 } },
    })
    expect(await getForm(r.data.id)).toEqual({
      code: 0,
      msg: '',
      data: { title: '周报', description: '每周五', questions: [] },
    })
    // The same stopped form is refused to an account that does not own it.
    expect((await getForm(r.data.id, other)).code).toBe(1)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['empty title', { title: '' }, '标题不能为空'],
    ['title of 101 characters', { title: '题'.repeat(101) }, '标题不能超过100个字'],
    ['description of 101 characters', { description: '述'.repeat(101) }, '描述不能超过100个字'],
  ])('refuses a %s', async (_, over, msg) => {
    // The row's override is spread last, so one field is wrong and the others stay valid; the
    // message can then only come from that field.
    expect(
      await call(t.app, me, 'formNew', { id: 0, folder_id: 0, title: 't', description: '', ...over }),
    ).toEqual({
      code: 1,
      msg,
    })
  })

  it('refuses to start a form without questions', async () => {
    const id = await newForm()
    expect(await call(t.app, me, 'formStart', { id })).toEqual({
      code: 1,
      msg: '表单还没有题目，请先添加题目',
    })
  })

  it('keeps a running form as it is: no edits, no removal, no question changes; it can be stopped and moved', async () => {
    const id = await newForm()
    // A question and a selected team are in place before the start, as a form without questions
    // cannot be started.
    const q = await call(t.app, me, 'fillingNew', fillingBody({ form_id: id }))
    const { team } = await makeTeam(t.app.ctx.db, me.userId)
    expect(
      (await call(t.app, me, 'teamSelectSave', { form_id: id, teams: [{ team_id: team.id }] })).code,
    ).toBe(0)
    expect((await call(t.app, me, 'formStart', { id })).code).toBe(0)
    // The calls below carry the question's true id, index and list length, so the running state is
    // the reason for the refusal and not a stale list.
    const running = { code: 1, msg: '请先停止表单' }
    expect(await call(t.app, me, 'formModify', { id, title: 'x', description: '' })).toEqual(running)
    expect(await call(t.app, me, 'formRemove', { id })).toEqual(running)
    expect(await call(t.app, me, 'fillingNew', fillingBody({ form_id: id, index: 1 }))).toEqual(running)
    expect(await call(t.app, me, 'fillingModify', fillingBody({ id: q.data.id, title: 'x' }))).toEqual(
      running,
    )
    expect(await call(t.app, me, 'fillingCopy', { id: q.data.id, form_id: id, index: 0 })).toEqual(running)
    expect(await call(t.app, me, 'fillingRemove', { id: q.data.id, form_id: id, index: 0 })).toEqual(running)
    expect(await call(t.app, me, 'questionUp', { id: q.data.id, form_id: id, index: 0, length: 1 })).toEqual(
      running,
    )
    const into = await folder('归档')
    expect((await call(t.app, me, 'formMove', { id, folder_id: into })).code).toBe(0)
    expect((await call(t.app, me, 'formStop', { id })).code).toBe(0)
    // The same kind of edit that was refused above goes through once the form is stopped.
    expect((await call(t.app, me, 'formModify', { id, title: '新名', description: '' })).code).toBe(0)
  })
})

describe('questions', () => {
  it('options keep their ids across edits; new ones are matched by their number', async () => {
    const form = await newForm()
    const created = await call(t.app, me, 'choiceNew', choiceBody({ form_id: form }))
    expect(created.code).toBe(0)
    // Sorted by timestamp, since the test does not rely on the order of the reply: 11 is the
    // apple, 12 the pear.
    const [apple, pear] = created.data.new_options!.sort(
      (x: { timestamp: number }, y: { timestamp: number }) => x.timestamp - y.timestamp,
    )
    expect([apple.timestamp, pear.timestamp]).toEqual([11, 12])
    // The apple is left out and thereby removed, the pear keeps its id under a new text, and the
    // peach with id 0 is to be created.
    const edited = await call(
      t.app,
      me,
      'choiceModify',
      choiceBody({
        id: created.data.id,
        type: 'checkbox',
        options: [
          { id: pear.id, text: '雪梨' },
          { id: 0, text: '桃', timestamp: 13 },
        ],
        max_length: 2,
      }),
    )
    expect(edited.code).toBe(0)
    // The pear already had an id, so the first new option reported must be the peach, recognised
    // by its timestamp 13.
    const peach = edited.data.new_options![0]
    expect(peach.timestamp).toBe(13)
    const q = (await getForm(form)).data.questions![0]!
    expect(q).toMatchObject({ type: 'checkbox', max_length: 2 })
    expect(q.options!.map((o) => [o.id, o.text])).toEqual([
      [pear.id, '雪梨'],
      [peach.id, '桃'],
    ])
  })

  it('refuses an option id that is not one of the question’s', async () => {
    const form = await newForm()
    const a = await call(t.app, me, 'choiceNew', choiceBody({ form_id: form }))
    const b = await call(t.app, me, 'choiceNew', choiceBody({ form_id: form, index: 1 }))
    // This id exists and even belongs to the same form and account, but to question b; the check
    // has to go by the question.
    const foreign = b.data.new_options![0]!.id
    const r = await call(
      t.app,
      me,
      'choiceModify',
      choiceBody({
        id: a.data.id,
        options: [
          { id: foreign, text: 'x' },
          { id: 0, text: 'y' },
        ],
      }),
    )
    expect(r).toEqual({ code: 1, msg: '选项已在别处修改，请重新打开表单' })
  })

  it('refuses a change made on a list that is not the stored one', async () => {
    // The stored list is a at 0 and b at 1. Each call below gets one detail of that wrong.
    const form = await newForm()
    const a = (await call(t.app, me, 'fillingNew', fillingBody({ form_id: form }))).data.id
    const b = (await call(t.app, me, 'fillingNew', fillingBody({ form_id: form, index: 1 }))).data.id
    const stale = { code: 1, msg: '表单已在别处修改，请重新打开表单' }
    // Appending to two questions needs index 2; 1 is what a client would send that knows of only
    // one.
    expect(await call(t.app, me, 'fillingNew', fillingBody({ form_id: form, index: 1 }))).toEqual(stale)
    // b really is at index 1, but the list has 2 questions and not 3.
    expect(await call(t.app, me, 'questionUp', { id: b, form_id: form, index: 1, length: 3 })).toEqual(stale)
    // Here the length is right and the position wrong: a is at 0.
    expect(await call(t.app, me, 'questionDown', { id: a, form_id: form, index: 1, length: 2 })).toEqual(
      stale,
    )
    expect(await call(t.app, me, 'fillingCopy', { id: a, form_id: form, index: 1 })).toEqual(stale)
    // The order is unchanged and no third question has appeared, so the refusals wrote nothing.
    expect(await questionIds(form)).toEqual([a, b])
  })

  it('a question of another family is not found on this family’s paths', async () => {
    const form = await newForm()
    const a = (await call(t.app, me, 'fillingNew', fillingBody({ form_id: form }))).data.id
    // Owner, form and index are all correct; only the family differs, as a is a filling question
    // asked for on the image path.
    expect(await call(t.app, me, 'imageRemove', { id: a, form_id: form, index: 0 })).toEqual({
      code: 1,
      msg: '题型已在别处修改，请重新打开表单',
    })
  })

  it('stores a filling question by its rows and drops a history kept without a statistic', async () => {
    const form = await newForm()
    const id = (
      await call(
        t.app,
        me,
        'fillingNew',
        fillingBody({
          form_id: form,
          value_type: '',
          rows: 3,
          type: 'text',
          count_type: '',
          count_history: true,
        }),
      )
    ).data.id
    // Sent as text with 3 rows it comes back as a textarea, and the history asked for is false
    // because count_type is empty.
    expect((await getForm(form)).data.questions![0]).toMatchObject({
      id,
      type: 'textarea',
      rows: 3,
      count_history: false,
    })
  })

  it('a copy is a whole question right after its source, with options of its own', async () => {
    const form = await newForm()
    const a = (await call(t.app, me, 'choiceNew', choiceBody({ form_id: form }))).data
    const b = (await call(t.app, me, 'fillingNew', fillingBody({ form_id: form, index: 1 }))).data.id
    // The index is that of the source, 0. The copy goes in at 1 and pushes b to 2.
    const copy = await call(t.app, me, 'choiceCopy', { id: a.id, form_id: form, index: 0 })
    expect(copy.data).toMatchObject({ type: 'radio', title: '水果', required: true })
    expect(copy.data.options!.map((o) => o.text)).toEqual(['苹果', '梨'])
    // If the copy shared option ids with its source, this id would turn up among them.
    expect(copy.data.options!.map((o) => o.id)).not.toContain(a.new_options![0]!.id)
    expect(await questionIds(form)).toEqual([a.id, copy.data.id, b])
  })

  it('an answer that chose an option removed since still shows it, chosen', async () => {
    const form = await newForm()
    const q = (await call(t.app, me, 'choiceNew', choiceBody({ form_id: form }))).data
    // Spread into a new array first, because sort works in place and would reorder the reply.
    const [apple, pear] = [...q.new_options!].sort((x, y) => x.timestamp - y.timestamp)
    const db = t.app.ctx.db
    // The other account is made a member of my team, so that the submission comes from a person
    // who may answer.
    const { team, groups } = await makeTeam(db, me.userId, { members: [{ userId: other.userId }] })
    const sub = await addSubmission(db, form, team.id, groups[0]!.id, other.userId, t.clock.now())
    // The answer is written directly to the table and points at the apple by its option id, which
    // the edit below removes.
    await db
      .insertInto('answer_entries')
      .values({ submission_id: sub, question_id: q.id, position: 0, option_id: apple.id, value: 0 })
      .execute()
    expect(
      (
        await call(
          t.app,
          me,
          'choiceModify',
          choiceBody({
            id: q.id,
            options: [
              { id: pear.id, text: '梨' },
              { id: 0, text: '桃', timestamp: 9 },
            ],
          }),
        )
      ).code,
    ).toBe(0)
    const shown = (await call(t.app, me, 'answerGet', {}, { param: sub })).data.questions[0]
    // The removed apple is appended after the two current options, so its place is 2, and that is
    // the value shown as chosen.
    expect(shown.options!.map((o) => o.text)).toEqual(['梨', '桃', '苹果'])
    expect(shown.value).toBe(2)
    // the form itself offers only the options that are left
    expect((await getForm(form)).data.questions![0]!.options!.map((o) => o.text)).toEqual(['梨', '桃'])
  })
})
