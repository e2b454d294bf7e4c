// Builders for teams, forms and answers in tests: each makes real rows through the repositories.
import zlib from 'node:zlib'
import sharp, { type Exif } from 'sharp'
import type { AnswerEntry } from '@tallomy/common/records'
import { migrate, openDb, type Db } from '../db'
import { createRepos } from '../repos'
import { createFormRepo, type QuestionInput, type StoredQuestion } from '../repos/forms'
import { createPictureFiles, newPictureName } from '../repos/picture-files'
import { createSecretRepo } from '../repos/secrets'
import { createPictureAddresses, newPictureKey } from '../tasks/picture-addresses'
import { storeSubmission } from '../tasks/submit'
import { createSettingRepo, DEFAULT_SETTING, type SettingInput } from '../repos/form-settings'
import { createTeamRepo } from '../repos/teams'
import { createUserRepo } from '../repos/users'

export const ZONE = 'Asia/Shanghai'

let nextMobile = 13700000000

/** An account that cannot log in (no usable password); enough for rows that refer to a user. */
export function makeUser(db: Db, mobile = String(++nextMobile)): Promise<number> {
  return createUserRepo(db).create(mobile, '!', 0)
}

export interface TeamFixture {
  name?: string
  groups?: string[]
  /** Each member by user id and the index of its group in `groups` (null = no group). */
  members?: { userId: number; group?: number | null; name?: string }[]
}

export async function makeTeam(db: Db, ownerId: number, fixture: TeamFixture = {}) {
  const teams = createTeamRepo(db)
  const team = await teams.createTeam(ownerId, fixture.name ?? '测试群', 0)
  const groups = []
  for (const [i, name] of (fixture.groups ?? ['一组']).entries())
    groups.push(await teams.createGroup(team.id, name, i + 1, 0))
  const members = []
  for (const [i, m] of (fixture.members ?? []).entries()) {
    members.push(
      await teams.addMember(
        team.id,
        m.userId,
        m.group === null ? null : groups[m.group ?? 0]!.id,
        m.name ?? `成员${i + 1}`,
        0,
      ),
    )
  }
  return { team, groups, members }
}

export const radio = (over: Partial<QuestionInput> = {}): QuestionInput => ({
  type: 'radio',
  title: '今天状态',
  options: [{ text: '良好' }, { text: '一般' }, { text: '不适' }],
  ...over,
})

export const checkbox = (over: Partial<QuestionInput> = {}): QuestionInput => ({
  type: 'checkbox',
  title: '去过哪里',
  options: [{ text: '北京' }, { text: '上海' }, { text: '广州' }, { text: '深圳' }],
  ...over,
})

export const text = (over: Partial<QuestionInput> = {}): QuestionInput => ({
  type: 'text',
  title: '备注',
  ...over,
})

export const textarea = (over: Partial<QuestionInput> = {}): QuestionInput => ({
  type: 'textarea',
  title: '详细说明',
  rows: 3,
  ...over,
})

export const image = (over: Partial<QuestionInput> = {}): QuestionInput => ({
  type: 'image',
  title: '现场照片',
  ...over,
})

export interface FormFixture {
  title?: string
  description?: string
  state?: number
  questions?: QuestionInput[]
  setting?: Partial<SettingInput>
  teams?: number[]
  groups?: number[]
  members?: number[]
  observers?: string[]
}

/** A form with its questions and settings; running unless `state` says otherwise. */
export async function makeForm(db: Db, creatorId: number, fixture: FormFixture = {}) {
  const forms = createFormRepo(db)
  const settings = createSettingRepo(db)
  const id = await forms.createForm(
    creatorId,
    {
      title: fixture.title ?? '测试表单',
      description: fixture.description ?? '说明',
      state: fixture.state ?? 1,
    },
    0,
  )
  const questions = []
  for (const q of fixture.questions ?? [radio()]) questions.push(await forms.addQuestion(id, q))
  await settings.save(id, { ...DEFAULT_SETTING, ...fixture.setting })
  await settings.setTeams(id, fixture.teams ?? [])
  await settings.setGroups(id, fixture.groups ?? [])
  await settings.setMembers(id, fixture.members ?? [])
  await settings.setObservers(id, fixture.observers ?? [])
  return { id, questions }
}

/** Inserts a submission row directly, as if answered at `at`. */
export async function addSubmission(
  db: Db,
  formId: number,
  teamId: number,
  groupId: number,
  userId: number,
  at: number,
): Promise<number> {
  const row = await db
    .insertInto('submissions')
    .values({ form_id: formId, team_id: teamId, group_id: groupId, user_id: userId, submitted_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

function pixels(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      data[i] = (x * 255) / width
      data[i + 1] = (y * 255) / height
      data[i + 2] = 128
      data[i + 3] = 255
    }
  }
  return data
}

/** One PNG chunk: length, type, data and the CRC over type and data. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const head = Buffer.alloc(4)
  head.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(body))
  return Buffer.concat([head, body, crc])
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** An RGBA PNG header for the given size; tests pair it with image data of their choice. */
export function pngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', ihdr)])
}

/** A PNG whose image data is `idat` as given (compressed or not), for pictures that lie. */
export function pngWith(width: number, height: number, idat: Buffer): Buffer {
  return Buffer.concat([pngHeader(width, height), pngChunk('IDAT', idat), pngChunk('IEND', Buffer.alloc(0))])
}

/** Unfiltered scan lines of RGBA pixels, as a PNG's image data holds them before compression. */
export function pngScanLines(width: number, height: number, data: Buffer = pixels(width, height)): Buffer {
  const rows = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++)
    data.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  return rows
}

/** A small gradient PNG, built synchronously. */
export function pngBytes(width = 8, height = 6): Buffer {
  return pngWith(width, height, zlib.deflateSync(pngScanLines(width, height)))
}

/** A gradient JPEG, with EXIF metadata (a GPS position, say) and an EXIF orientation when asked. */
export function jpegBytes(
  width = 8,
  height = 6,
  meta: { exif?: Exif; orientation?: number } = {},
): Promise<Buffer> {
  let img = sharp(pixels(width, height), { raw: { width, height, channels: 4 } }).removeAlpha()
  if (meta.exif) img = img.withExif(meta.exif)
  if (meta.orientation) img = img.withMetadata({ orientation: meta.orientation })
  return img.jpeg({ quality: 90 }).toBuffer()
}

export const dataUrl = (bytes: Buffer, type = 'image/png') =>
  `data:${type};base64,${bytes.toString('base64')}`

export const answer = {
  value: (question_id: number, value: number): AnswerEntry => ({ question_id, value }),
  text: (question_id: number, text: string): AnswerEntry => ({ question_id, text }),
  file: (question_id: number, file: string): AnswerEntry => ({ question_id, file }),
}

/** Questions as the repository gives them, for tests of the rules over them (built in a throwaway SQLite). */
export async function storedQuestions(inputs: QuestionInput[]): Promise<StoredQuestion[]> {
  const conn = await openDb({ file: ':memory:' })
  try {
    await migrate(conn)
    const { id } = await makeForm(conn.db, await makeUser(conn.db), { questions: inputs })
    return await createFormRepo(conn.db).questions(id)
  } finally {
    await conn.close()
  }
}

/**
 * Stores one answer with one picture under `dataDir`, as a member's submission would, and gives the
 * address the answer sheet hands out for it (signed with the database's picture key).
 */
export async function storePicture(db: Db, dataDir: string, now: () => number) {
  const owner = await makeUser(db)
  const { team, groups } = await makeTeam(db, owner, { members: [{ userId: owner }] })
  const form = await makeForm(db, owner, { teams: [team.id], questions: [image()] })
  const picture = { name: newPictureName('png'), thumbName: newPictureName('png') }
  await storeSubmission(createRepos(db), createPictureFiles(dataDir), {
    formId: form.id,
    teamId: team.id,
    groupId: groups[0]!.id,
    userId: owner,
    submittedAt: now(),
    entries: [
      {
        question_id: form.questions[0]!.id,
        picture: { ...picture, data: pngBytes(), thumb: pngBytes(2, 2), width: 8, height: 6 },
      },
    ],
  })
  const key = await createSecretRepo(db).secret('picture_key', newPictureKey)
  return { ...picture, address: createPictureAddresses(key, '', now).address(picture.thumbName) }
}
