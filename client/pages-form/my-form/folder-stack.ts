import type { LibraryEntry } from '@tallomy/common/records'
import { TOP_FOLDER_NAME } from '@tallomy/common/rules/library'
import type { ScreenContext } from '../../app/context'
import { REFRESH_CLOSE_DELAY } from '../../components/my-scroll/paged-list'

/** +1 enters a folder, 0 reloads the one shown, -1 goes up. */
type Step = 1 | 0 | -1

/** A row an action was started on: found again by id when the reply comes. */
export interface RowKey {
  id: number
  type: number
}

export function keyOf(row: LibraryEntry): RowKey {
  return { id: row.id, type: row.type }
}

/**
 * The library's list: the rows of one folder, the folders above it, and the row last tapped.
 * Unlike a paged list it moves between folders; the list binding reloads the folder shown.
 */
export class FolderStack {
  currentFolderId = 0
  currentFolderName = TOP_FOLDER_NAME
  currentDepth = 0
  parentFolderIds: number[] = []
  parentFolderNames: string[] = []
  items: LibraryEntry[] = []
  /** the row last tapped or whose menu was opened; -1 = none */
  currentIndex = -1
  /** only the latest folder request may change what is shown */
  private listRequest = 0

  constructor(private readonly ctx: ScreenContext) {}

  /** The folder shown, afresh. */
  load(): void {
    void this.list(this.currentFolderId, this.currentFolderName, 0)
  }

  /** Pull-to-refresh: the folder shown, closing the refresher 500 ms after the reply. */
  refresh(complete: () => void): void {
    void this.list(this.currentFolderId, this.currentFolderName, 0, () =>
      this.ctx.timers.setTimeout(complete, REFRESH_CLOSE_DELAY),
    )
  }

  loadmore(): void {}

  enter(row: LibraryEntry): Promise<void> {
    return this.list(row.id, row.name, 1)
  }

  up(): Promise<void> {
    const n = this.parentFolderIds.length
    if (n === 0) return Promise.resolve()
    return this.list(this.parentFolderIds[n - 1]!, this.parentFolderNames[n - 1]!, -1)
  }

  /**
   * Starts on a folder inside the tree (a reload under a form's editor): the folders above it come
   * from the whole tree, so that "返回上层" climbs as if the user had walked down.
   */
  async openAt(folderId: number): Promise<void> {
    this.currentFolderId = folderId
    const r = await this.ctx.api.send('folderAll')
    if (r.kind !== 'success' || this.currentFolderId !== folderId || !Array.isArray(r.data)) return
    const byId = new Map(r.data.map((n) => [n.id, n]))
    const chain: { id: number; name: string }[] = []
    for (let n = byId.get(folderId); n && n.id !== 0 && chain.length <= byId.size; n = byId.get(n.folder_id))
      chain.unshift({ id: n.id, name: n.name })
    const here = chain.pop()
    if (!here) {
      // gone from the tree: the top folder instead
      this.currentFolderId = 0
      void this.list(0, TOP_FOLDER_NAME, 0)
      return
    }
    this.parentFolderIds = [0, ...chain.map((c) => c.id)]
    this.parentFolderNames = [TOP_FOLDER_NAME, ...chain.map((c) => c.name)]
    this.currentDepth = this.parentFolderIds.length
    this.currentFolderName = here.name
    this.ctx.nav.setTitle(here.name)
  }

  marked(): LibraryEntry | undefined {
    return this.items[this.currentIndex]
  }

  find(key: RowKey): LibraryEntry | undefined {
    return this.items.find((r) => r.id === key.id && r.type === key.type)
  }

  /** Removes the row the reply is about; the mark stays on the row it was on. */
  drop(key: RowKey): void {
    const at = this.items.findIndex((r) => r.id === key.id && r.type === key.type)
    if (at < 0) return
    const marked = this.marked()
    this.items.splice(at, 1)
    this.currentIndex = marked ? this.items.indexOf(marked) : -1
  }

  private async list(folderId: number, folderName: string, step: Step, complete?: () => void): Promise<void> {
    const request = ++this.listRequest
    const r = await this.ctx.api.send('folderList', { folder_id: folderId })
    if (r.kind === 'success' && request === this.listRequest) {
      this.items = Array.isArray(r.data) ? r.data : []
      if (step === 1) {
        this.parentFolderIds.push(this.currentFolderId)
        this.parentFolderNames.push(this.currentFolderName)
      } else if (step === -1) {
        this.parentFolderIds.pop()
        this.parentFolderNames.pop()
      }
      // a reload of the folder shown keeps the name it has by then (it may have been learnt meanwhile)
      const name = step === 0 && folderId === this.currentFolderId ? this.currentFolderName : folderName
      this.currentFolderId = folderId
      this.currentFolderName = name
      this.currentDepth += step
      this.currentIndex = -1
      this.ctx.nav.setTitle(name)
    }
    complete?.()
  }
}
