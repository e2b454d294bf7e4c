// The creator's library: folders and forms. Access to the object a request names is checked by
// the route's declared access; the rules here hold whatever a client sends.
import type { FolderNode, LibraryEntry } from '@tallomy/common/records'
import { ENTRY_FORM, FORM_RUNNING, FORM_STOPPED, TIMES_UNLIMITED } from '@tallomy/common/records'
import { DESCRIPTION_MAX, EDITOR_MSG, TITLE_MAX } from '@tallomy/common/rules/forms'
import { TOP_FOLDER_NAME } from '@tallomy/common/rules/library'
import {
  depthOf,
  depthsOf,
  folderNameProblem,
  FOLDER_DEPTH_MAX,
  FOLDER_MSG,
  FOLDERS_MAX,
  heightOf,
  isWithin,
  linkMap,
} from '../domain/folders'
import { periodAt, windowOf, type Span } from '../domain/periods'
import { firstStranger, mobileRefusal, PUBLISH_MSG, startRefusal, windowRefusal } from '../domain/publish'
import { fail, ok, type ApiReply } from '../http/envelope'
import { announce, publishedNotice, type NoticeLog, type Notifier } from '../notify'
import type { Repos } from '../repos'

export const FORM_MSG = {
  noForm: '表单不存在',
  running: '请先停止表单',
  titleEmpty: EDITOR_MSG.titleEmpty,
  titleTooLong: EDITOR_MSG.titleTooLong,
  descriptionTooLong: EDITOR_MSG.descriptionTooLong,
  noQuestions: '表单还没有题目，请先添加题目',
} as const

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, while its `.length`
 * is 2.
 */
const length = (text: string) => [...text].length

/** Wire folder id (0 = top) to the stored parent (null = top). */
const stored = (folderId: number): number | null => (folderId === 0 ? null : folderId)

export interface LibraryDeps {
  repos: Repos
  now: () => number
  /** who hears of a started form */
  notifier: Notifier
  log: NoticeLog
  /** the zone periods are cut in */
  timeZone: string
}

export function createLibrary({ repos, now, notifier, log, timeZone }: LibraryDeps) {
  const repo = repos.library
  const forms = repos.forms

  /** The top folder, or a folder of the user's own. */
  async function ownsFolder(userId: number, folderId: number, r: Repos = repos): Promise<boolean> {
    if (folderId === 0) return true
    const f = await r.library.folderById(folderId)
    return f !== undefined && f.owner_id === userId
  }

  /** Folder changes of one owner run one at a time, so two moves cannot build a loop between them. */
  const underOwnerLock = <T>(userId: number, fn: (r: Repos) => Promise<T>) =>
    repos.transaction(async (r) => {
      await r.library.lockFolders(userId)
      return fn(r)
    })

  function titleProblem(title: string, description: string): string | null {
    if (title === '') return FORM_MSG.titleEmpty
    if (length(title) > TITLE_MAX) return FORM_MSG.titleTooLong
    if (length(description) > DESCRIPTION_MAX) return FORM_MSG.descriptionTooLong
    return null
  }

  return {
    async list(userId: number, folderId: number): Promise<ApiReply<LibraryEntry[]>> {
      if (!(await ownsFolder(userId, folderId))) return fail(FOLDER_MSG.noFolder)
      return ok(await repo.entries(userId, stored(folderId)))
    },

    /** The whole tree: the top folder first, then the folders with their depth from the parents. */
    async all(userId: number): Promise<ApiReply<FolderNode[]>> {
      const folders = await repo.folders(userId)
      const depths = depthsOf(linkMap(folders))
      return ok([
        { id: 0, name: TOP_FOLDER_NAME, folder_id: 0, depth: 0 },
        ...folders.map((f) => ({
          id: f.id,
          name: f.name,
          folder_id: f.parent_id ?? 0,
          depth: depths.get(f.id)!,
        })),
      ])
    },

    async newFolder(userId: number, parentId: number, name: string): Promise<ApiReply<LibraryEntry>> {
      const problem = folderNameProblem(name)
      if (problem) return fail(problem)
      // counted and placed under the owner's lock, so requests at once cannot pass the limits together
      return underOwnerLock(userId, async (r) => {
        if (!(await ownsFolder(userId, parentId, r))) return fail(FOLDER_MSG.noFolder)
        const folders = await r.library.folders(userId)
        if (folders.length >= FOLDERS_MAX) return fail(FOLDER_MSG.tooMany)
        if (depthOf(linkMap(folders), parentId) + 1 > FOLDER_DEPTH_MAX) return fail(FOLDER_MSG.tooDeep)
        const id = await r.library.createFolder(userId, stored(parentId), name, now())
        return ok({ id, name, type: 0 })
      })
    },

    async renameFolder(folderId: number, name: string): Promise<ApiReply<undefined>> {
      const problem = folderNameProblem(name)
      if (problem) return fail(problem)
      await repo.renameFolder(folderId, name)
      return ok()
    },

    moveFolder(userId: number, folderId: number, destination: number): Promise<ApiReply<undefined>> {
      return underOwnerLock(userId, async (r) => {
        if (!(await ownsFolder(userId, destination, r))) return fail(FOLDER_MSG.noFolder)
        const parents = linkMap(await r.library.folders(userId))
        if (isWithin(parents, folderId, destination)) return fail(FOLDER_MSG.intoItself)
        if (depthOf(parents, destination) + heightOf(parents, folderId) > FOLDER_DEPTH_MAX)
          return fail(FOLDER_MSG.tooDeep)
        await r.library.moveFolder(folderId, stored(destination))
        return ok()
      })
    },

    removeFolder(userId: number, folderId: number): Promise<ApiReply<undefined>> {
      return underOwnerLock(userId, async (r) => {
        if (await r.library.holdsAnything(folderId)) return fail(FOLDER_MSG.notEmpty)
        await r.library.removeFolder(folderId)
        return ok()
      })
    },

    async newForm(
      userId: number,
      body: { folder_id: number; title: string; description: string },
    ): Promise<ApiReply<{ id: number; item: LibraryEntry }>> {
      const problem = titleProblem(body.title, body.description)
      if (problem) return fail(problem)
      if (!(await ownsFolder(userId, body.folder_id))) return fail(FOLDER_MSG.noFolder)
      const id = await forms.createForm(
        userId,
        { title: body.title, description: body.description, folderId: stored(body.folder_id) },
        now(),
      )
      return ok({ id, item: { id, name: body.title, type: ENTRY_FORM, state: FORM_STOPPED } })
    },

    async modifyForm(
      formId: number,
      body: { title: string; description: string },
    ): Promise<ApiReply<undefined>> {
      const problem = titleProblem(body.title, body.description)
      if (problem) return fail(problem)
      return whileStopped(formId, (r) => r.library.modifyForm(formId, body.title, body.description, now()))
    },

    async moveForm(userId: number, formId: number, destination: number): Promise<ApiReply<undefined>> {
      if (!(await ownsFolder(userId, destination))) return fail(FOLDER_MSG.noFolder)
      await repo.moveForm(formId, stored(destination), now())
      return ok()
    },

    removeForm: (formId: number) => whileStopped(formId, (r) => r.library.removeForm(formId)),

    async start(formId: number): Promise<ApiReply<undefined>> {
      const { reply, newTask } = await startForm(formId)
      // a window that opens later: the scheduler tells them when it opens; nor is it new to those who answered
      if (newTask !== undefined) {
        const answered = newTask.times === TIMES_UNLIMITED ? undefined : newTask.span
        await announce(
          notifier,
          log,
          () => repos.receivers.ofForm(formId, answered),
          publishedNotice(newTask.title),
        )
      }
      return reply
    },

    async stop(formId: number): Promise<ApiReply<undefined>> {
      await forms.setState(formId, FORM_STOPPED, now())
      return ok()
    },
  }

  /** Starts the form; `newTask` when its members have a task from now on: in the period `span`. */
  function startForm(
    formId: number,
  ): Promise<{ reply: ApiReply<undefined>; newTask?: { title: string; times: number; span: Span } }> {
    return repos.transaction(async (r) => {
      await r.forms.lock(formId)
      const form = await r.forms.formById(formId)
      if (!form) return { reply: fail(FORM_MSG.noForm) }
      const [questionCount, setting, lists] = await Promise.all([
        r.library.countQuestions(formId),
        r.settings.setting(formId),
        r.settings.lists(formId),
      ])
      const refusal =
        startRefusal({ teamCount: lists.teams.length, questionCount, end: setting.end_time, now: now() }) ??
        // what the saves checked may have changed since: a team handed over, a right to publish withdrawn
        windowRefusal(setting.start_time, setting.end_time) ??
        (await listsRefusal(r, form.creator_id, formId, lists))
      if (refusal) return { reply: fail(refusal) }
      await r.forms.setState(formId, FORM_RUNNING, now())
      const span = periodAt(setting.period, now(), windowOf(setting.start_time, setting.end_time), timeZone)
      return span
        ? { reply: ok(), newTask: { title: form.title, times: setting.times, span } }
        : { reply: ok() }
    })
  }

  /** The refusal a save of the form's lists would give now, if any. */
  async function listsRefusal(
    r: Repos,
    creatorId: number,
    formId: number,
    lists: { teams: readonly number[]; observers: readonly string[] },
  ): Promise<string | undefined> {
    const candidates = (await r.settings.teamCandidates(creatorId)).map((c) => c.id)
    if (firstStranger(lists.teams, candidates) !== undefined) return PUBLISH_MSG.teamNotAllowed
    const outside = await r.settings.listsOutsideTeams(formId)
    if (outside.groups) return PUBLISH_MSG.groupNotInTeams
    if (outside.members) return PUBLISH_MSG.memberNotInTeams
    for (const mobile of lists.observers) {
      const wrong = mobileRefusal(mobile)
      if (wrong) return wrong
    }
    return undefined
  }

  /** Runs `change` under the form's lock unless the form is running. */
  function whileStopped(
    formId: number,
    change: (r: Repos) => Promise<unknown>,
  ): Promise<ApiReply<undefined>> {
    return repos.transaction(async (r) => {
      await r.forms.lock(formId)
      const form = await r.forms.formById(formId)
      if (!form) return fail(FORM_MSG.noForm)
      if (form.state === FORM_RUNNING) return fail(FORM_MSG.running)
      await change(r)
      return ok()
    })
  }
}
