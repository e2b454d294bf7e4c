// Demo team, forms and earlier answers, so the task tab of the demo account shows work at once.
import { DAY, MINUTE } from '../lib/time'
import { periodAt, OPEN_WINDOW } from '../domain/periods'
import { preparePicture, type PreparedPicture } from '../domain/pictures'
import type { EntryToStore } from '../repos/answers'
import type { QuestionInput } from '../repos/forms'
import { newPictureName } from '../repos/picture-files'
import { storeSubmission } from '../tasks/submit'
import type { DemoContext } from './seed'

/** The demo team's other people; their accounts have no password and cannot log in. */
export const DEMO_PEOPLE = [
  { mobile: '13800000001', name: '张伟', group: 0 },
  { mobile: '13800000002', name: '李娜', group: 0 },
  { mobile: '13800000003', name: '王芳', group: 1 },
  { mobile: '13800000004', name: '刘洋', group: 1 },
  { mobile: '13800000005', name: '陈静', group: 2 },
  { mobile: '13800000006', name: '赵磊', group: 2 },
] as const

/**
 * Kept apart from DEMO_PEOPLE because everyone in that list becomes a member; this account only
 * leaves a join request.
 */
export const DEMO_REQUESTER = { mobile: '13800000007', name: '孙丽' } as const

export const DEMO_TEAM = 'Tallomy 演示群'
/**
 * Order matters: `group` in DEMO_PEOPLE is an index into this list, and seeding numbers the groups
 * from 1 in the same order.
 */
export const DEMO_GROUPS = ['销售一组', '销售二组', '客服组'] as const
export const DEMO_FORMS = { health: '每日健康打卡', sales: '每周销售业绩', photos: '月度门店巡检' } as const
/** The demo library: 日常填报, 销售管理 › 周报, 门店管理; one form in each. */
export const DEMO_FOLDERS = {
  daily: '日常填报',
  sales: '销售管理',
  weekly: '周报',
  stores: '门店管理',
} as const

/**
 * Seeded answers pick the first three questions by position, so a question inserted before them
 * would shift the answers. The remaining ones are optional and stay unanswered.
 */
const health: QuestionInput[] = [
  {
    type: 'radio',
    title: '今日身体状况',
    count_type: 'count',
    options: [{ text: '健康' }, { text: '轻微不适' }, { text: '生病请假' }],
  },
  { type: 'text', title: '体温（℃）', value_type: 'number', count_type: 'avg' },
  {
    type: 'checkbox',
    title: '今日出行方式',
    count_type: 'count',
    min_length: 1,
    max_length: 2,
    options: [{ text: '步行' }, { text: '公交' }, { text: '地铁' }, { text: '自驾' }],
  },
  { type: 'text', title: '紧急联系人电话', value_type: 'mobile', required: false },
  { type: 'text', title: '身份证号', value_type: 'idnumber', required: false },
  { type: 'text', title: '最近一次体检日期', value_type: 'date', required: false },
  { type: 'textarea', title: '其他情况说明', rows: 3, required: false },
]

const sales: QuestionInput[] = [
  { type: 'text', title: '本周销售额（万元）', value_type: 'number', quantity: '100.00', count_type: 'sum' },
  { type: 'text', title: '新增客户数', value_type: 'number', count_type: 'sum' },
  {
    type: 'radio',
    title: '目标完成情况',
    count_type: 'count',
    options: [{ text: '超额完成' }, { text: '基本完成' }, { text: '未完成' }],
  },
  { type: 'textarea', title: '下周计划', rows: 4, required: false },
]

/**
 * The first three are answered by position; the seeded answers attach one or two pictures, within
 * the limit of 3.
 */
const photos: QuestionInput[] = [
  { type: 'text', title: '门店名称', count_type: 'count' },
  {
    type: 'radio',
    title: '门店卫生',
    count_type: 'count',
    options: [{ text: '优' }, { text: '良' }, { text: '差' }],
  },
  { type: 'image', title: '门店照片', file_count: 3, file_size: 5, count_type: 'count' },
  { type: 'textarea', title: '整改意见', rows: 2, required: false, count_history: false },
]

/**
 * `optionIds` is indexed by an option's place in its question, which is how the seeded answers
 * choose one.
 */
type Created = { id: number; optionIds: number[] }

/** A small shop-front picture drawn in code: sky, wall, door and a sign. */
async function demoPhoto(width = 480, height = 360): Promise<PreparedPicture> {
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      let rgb: [number, number, number]
      if (y < height * 0.3) rgb = [150 + (y * 100) / height, 200, 250]
      else if (y > height * 0.35 && y < height * 0.45 && x > width * 0.2 && x < width * 0.8)
        rgb = [220, 40, 50]
      else if (y > height * 0.55 && x > width * 0.4 && x < width * 0.6) rgb = [90, 60, 40]
      else rgb = [235, 225, 205]
      data[i] = rgb[0]
      data[i + 1] = rgb[1]
      data[i + 2] = rgb[2]
      data[i + 3] = 255
    }
  }
  // loaded here only: a service without the demo does not keep libvips for it
  const { default: sharp } = await import('sharp')
  const jpg = await sharp(data, { raw: { width, height, channels: 4 } })
    .removeAlpha()
    .jpeg()
    .toBuffer()
  return preparePicture(jpg, 'jpeg')
}

/** Pictures of the demo answers, made before the seeding transaction (decoding is asynchronous). */
export async function demoPictures(): Promise<DemoPictures> {
  return { shopFront: await demoPhoto() }
}

export interface DemoPictures {
  shopFront: PreparedPicture
}

export async function seedDemoForms({
  repos,
  files,
  config,
  demoUserId,
  now,
  pictures,
}: DemoContext): Promise<void> {
  const { users, teams, forms, settings } = repos
  const zone = config.timezone

  // the window runs from a quarter ago to a year ahead, whole minutes as the settings screen sets them
  const start = Math.floor((now - 90 * DAY) / MINUTE) * MINUTE
  const end = Math.floor((now + 365 * DAY) / MINUTE) * MINUTE
  // the team and its people were there before the first period the forms count (a month before
  // the window covers the week and the month it starts in), so every period has them due
  const joined = start - 31 * DAY

  const team = await teams.createTeam(demoUserId, DEMO_TEAM, joined)
  const groups: Awaited<ReturnType<typeof teams.createGroup>>[] = []
  for (const [i, name] of DEMO_GROUPS.entries())
    groups.push(await teams.createGroup(team.id, name, i + 1, joined))
  const me = await teams.addMember(team.id, demoUserId, groups[0]!.id, '演示用户', joined, true)
  const people = []
  for (const p of DEMO_PEOPLE) {
    const userId = (await users.byMobile(p.mobile))?.id ?? (await users.create(p.mobile, '!', now))
    people.push({
      ...p,
      userId,
      member: await teams.addMember(team.id, userId, groups[p.group]!.id, p.name, joined),
    })
  }
  const requester = await users.create(DEMO_REQUESTER.mobile, '!', now)
  await teams.addJoinRequest(
    team.id,
    requester,
    groups[0]!.id,
    DEMO_REQUESTER.name,
    '我是新来的销售，请通过',
    now,
  )

  // a small folder tree, so the library is not empty on a fresh start
  const daily = await forms.createFolder(demoUserId, DEMO_FOLDERS.daily, null, now)
  const salesFolder = await forms.createFolder(demoUserId, DEMO_FOLDERS.sales, null, now)
  const weekly = await forms.createFolder(demoUserId, DEMO_FOLDERS.weekly, salesFolder, now)
  const stores = await forms.createFolder(demoUserId, DEMO_FOLDERS.stores, null, now)
  async function publish(
    title: string,
    description: string,
    questions: QuestionInput[],
    unit: number,
    period: 1 | 2 | 4,
    times: number,
    folder: number,
  ) {
    const id = await forms.createForm(demoUserId, { title, description, folderId: folder, state: 1 }, now)
    const created: Created[] = []
    for (const q of questions) created.push(await forms.addQuestion(id, q))
    await settings.save(id, { unit, period, times, start_time: start, end_time: end })
    await settings.setTeams(id, [team.id])
    await settings.setObservers(id, [DEMO_PEOPLE[0].mobile])
    return { id, created, period }
  }

  const h = await publish(DEMO_FORMS.health, '每天上班前填写，身体不适请及时说明', health, 1, 1, 1, daily)
  const s = await publish(DEMO_FORMS.sales, '每组每周一报，组内任一成员填写即可', sales, 0, 2, 1, weekly)
  const p = await publish(DEMO_FORMS.photos, '每月巡店拍照上传，可多次提交', photos, 1, 4, 0, stores)

  // a moment in the current period of a form (never in the future), or `back` periods earlier
  function momentIn(form: { period: 1 | 2 | 4 }, back: number, offset: number): number {
    let span = periodAt(form.period, now, OPEN_WINDOW, zone)!
    for (let i = 0; i < back; i++) span = periodAt(form.period, span.start - 1, OPEN_WINDOW, zone)!
    return Math.min(span.start + offset, back === 0 ? now : span.end - MINUTE)
  }

  const submit = (formId: number, userId: number, groupId: number, at: number, entries: EntryToStore[]) =>
    storeSubmission(repos, files, { formId, teamId: team.id, groupId, userId, submittedAt: at, entries })
  const choice = (q: { id: number; optionIds: number[] }, position: number): EntryToStore => ({
    question_id: q.id,
    value: position,
    option_id: q.optionIds[position],
  })
  const said = (q: { id: number }, text: string): EntryToStore => ({ question_id: q.id, text })

  const [state, temperature, travel] = h.created as [Created, Created, Created]
  const healthAnswer = (i: number): EntryToStore[] => [
    choice(state, i % 5 === 4 ? 1 : 0),
    said(temperature, (36.3 + (i % 6) / 10).toFixed(1)),
    choice(travel, i % 4),
    ...(i % 2 ? [choice(travel, (i + 1) % 4)] : []),
  ]
  // yesterday everyone reported, the demo account included; today two people already have
  for (const [i, who] of [{ userId: demoUserId, member: me }, ...people].entries()) {
    await submit(
      h.id,
      who.userId,
      who.member.group_id ?? 0,
      momentIn(h, 1, 8 * 60 * MINUTE + i * 7 * MINUTE),
      healthAnswer(i),
    )
  }
  for (const [i, who] of people.slice(0, 2).entries()) {
    await submit(
      h.id,
      who.userId,
      who.member.group_id ?? 0,
      momentIn(h, 0, 8 * 60 * MINUTE + i * 9 * MINUTE),
      healthAnswer(i + 3),
    )
  }

  const [amount, clients, reached, plan] = s.created as [Created, Created, Created, Created]
  // last week every group reported; this week only the service group has
  for (const [i, group] of groups.entries()) {
    const by = people.find((x) => x.member.group_id === group.id)!
    await submit(s.id, by.userId, group.id, momentIn(s, 1, 4 * DAY + 17 * 60 * MINUTE + i * MINUTE), [
      said(amount, ['32.5', '28', '12.75'][i]!),
      said(clients, ['6', '4', '9'][i]!),
      choice(reached, i),
      said(plan, '继续跟进重点客户'),
    ])
  }
  await submit(s.id, people[4]!.userId, groups[2]!.id, momentIn(s, 0, 9 * 60 * MINUTE), [
    said(amount, '8.2'),
    said(clients, '5'),
    choice(reached, 1),
  ])

  const [shop, tidy, picture] = p.created as [Created, Created, Created]
  const { data: photo, thumb, width, height } = pictures.shopFront
  const pictureEntry = (): EntryToStore => ({
    question_id: picture.id,
    picture: {
      name: newPictureName('jpg'),
      thumbName: newPictureName('jpg'),
      data: photo,
      thumb,
      width,
      height,
    },
  })
  await submit(p.id, demoUserId, groups[0]!.id, momentIn(p, 1, 10 * DAY + 15 * 60 * MINUTE), [
    said(shop, '人民路旗舰店'),
    choice(tidy, 0),
    pictureEntry(),
  ])
  await submit(p.id, people[2]!.userId, groups[1]!.id, momentIn(p, 1, 12 * DAY + 11 * 60 * MINUTE), [
    said(shop, '解放路店'),
    choice(tidy, 1),
    pictureEntry(),
    pictureEntry(),
  ])
}
