import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db'
import { image, makeForm, makeTeam, makeUser, memoryDb, pngBytes, text } from '../test/form-fixtures'
import { createAnswerRepo, type EntryToStore, type NewSubmission } from './answers'
import { createPictureFiles, newPictureName, type PictureFiles } from './picture-files'

let db: Db
let dir: string
let files: PictureFiles
let sub: (entries: EntryToStore[]) => NewSubmission
let questionIds: number[]

beforeEach(() => {
  db = memoryDb()
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallomy-answers-'))
  files = createPictureFiles(dir)
  const owner = makeUser(db)
  const { team, groups } = makeTeam(db, owner, { members: [{ userId: owner }] })
  const form = makeForm(db, owner, { teams: [team.id], questions: [text(), image()] })
  questionIds = form.questions.map((q) => q.id)
  sub = (entries) => ({
    formId: form.id,
    teamId: team.id,
    groupId: groups[0]!.id,
    userId: owner,
    submittedAt: 1,
    entries,
  })
})

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

const picture = (): EntryToStore => ({
  question_id: questionIds[1]!,
  picture: {
    name: newPictureName('png'),
    thumbName: newPictureName('png'),
    data: pngBytes(),
    thumb: pngBytes(2, 2),
    width: 8,
    height: 6,
  },
})

const storedFiles = () =>
  fs.existsSync(path.join(dir, 'pictures')) ? fs.readdirSync(path.join(dir, 'pictures')) : []
const rows = () =>
  ['submissions', 'answer_entries', 'pictures'].map((t) =>
    db.prepare(`SELECT count(*) FROM ${t}`).pluck().get(),
  )

describe('storing a submission', () => {
  it('writes the rows and each picture with its thumbnail', () => {
    const result = createAnswerRepo(db, files).store(
      sub([{ question_id: questionIds[0]!, text: 'ok' }, picture()]),
    )
    expect(result.ok).toBe(true)
    expect(rows()).toEqual([1, 2, 1])
    const [p] = db.prepare('SELECT name, thumb_name FROM pictures').all() as {
      name: string
      thumb_name: string
    }[]
    expect(storedFiles().sort()).toEqual([p!.name, p!.thumb_name].sort())
  })

  it('leaves no rows and no files when a file write fails half-way', () => {
    let writes = 0
    const failing: PictureFiles = {
      ...files,
      write(name, data) {
        if (++writes === 3) throw new Error('disk full')
        files.write(name, data)
      },
    }
    const repo = createAnswerRepo(db, failing)
    expect(() => repo.store(sub([picture(), picture()]))).toThrow('disk full')
    expect(rows()).toEqual([0, 0, 0])
    expect(storedFiles()).toEqual([])
  })

  it('removes written files when a later row is refused', () => {
    const repo = createAnswerRepo(db, files)
    // the second entry names no question: its insert fails after the first picture is on disk
    expect(() => repo.store(sub([picture(), { question_id: 999_999, text: 'x' }]))).toThrow()
    expect(rows()).toEqual([0, 0, 0])
    expect(storedFiles()).toEqual([])
  })

  it('stores nothing when the guard refuses inside the transaction', () => {
    const result = createAnswerRepo(db, files).store(sub([picture()]), () => '本期已经填报过了')
    expect(result).toEqual({ ok: false, msg: '本期已经填报过了' })
    expect(rows()).toEqual([0, 0, 0])
    expect(storedFiles()).toEqual([])
  })
})
