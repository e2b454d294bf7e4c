import type { ReturnedTask, TaskItem, TaskOpenRecord } from '@tallomy/common/records'
import type { ArrivedNotice } from '../../base/platform'
import { Screen } from '../../app/screen'
import { bindList } from '../../components/my-scroll/list-binding'
import { PagedList, ReloadList } from '../../components/my-scroll/paged-list'
import { MyTab } from '../../components/my-tab/my-tab'
import { TaskLists } from './task-lists'

export const TASK_TABS = ['待办', '已办']
export const TAB_TODO = 0
/** Back in the app after longer than this, the list may be out of date: it starts over. */
export const STALE_AFTER_MS = 60_000

/** The first tab: the user's tasks to do and done, page by page. */
export default class TaskScreen extends Screen<'pages/task/task'> {
  tab_index = TAB_TODO
  task_index = 0
  readonly tab = new MyTab({ items: TASK_TABS, current: TAB_TODO })
  readonly list = new PagedList(this.ctx, { endpoint: 'taskList', param: () => this.tab_index })
  /** answers returned for correction, above the to-do rows */
  readonly returned = new ReloadList(this.ctx, { endpoint: 'taskReturned' })
  readonly lists = new TaskLists(this.list, this.returned, () => this.tab_index === TAB_TODO)
  readonly scroll = bindList(this, this.lists, {
    refresher: true,
    measure: { ref: 'content', way: 'window' },
    load: 'shown',
  })

  get task_items(): TaskItem[] {
    return this.list.rows
  }
  get returned_items(): ReturnedTask[] {
    return this.tab_index === TAB_TODO ? this.returned.rows : []
  }
  get scrollHeight(): number {
    return this.scroll.height
  }

  override onCreated(): void {
    this.tab.listen({ change: (index) => this.tab_change(index) })
  }

  /** New tasks appear without a reload by hand once the user has been away for a while. */
  override onForeground(awayMs: number, visible: boolean): void {
    if (awayMs <= STALE_AFTER_MS) return
    this.needRefresh = true
    if (visible) this.refreshOnShow(() => this.lists.reload())
  }

  /** A notice for this user may have brought a task: the list starts over, now or when next shown. */
  override onNotice(_notice: ArrivedNotice, visible: boolean): void {
    this.needRefresh = true
    if (visible) this.refreshOnShow(() => this.lists.reload())
  }

  tab_change(index: number): void {
    this.tab_index = index
    this.lists.reload()
  }

  task_item_click(index: number): void {
    const item = this.list.rows[index]
    // A tap on an index without a row, for example in a list just emptied, opens nothing.
    if (!item) return
    this.task_index = index
    const input: TaskOpenRecord = {
      task_index: index,
      submit_id: item.submit_id,
      submitter_id: item.submitter_id,
      form_id: item.form_id,
      form_unit: item.form_unit,
      team_id: item.team_id,
      group_id: item.group_id,
      end_time: item.end_time,
    }
    if (this.tab_index !== TAB_TODO) {
      void this.ctx.nav.open('pages/answer-view/answer-view', { input })
      return
    }
    // a report about a list that has been started over since would hit another row
    const generation = this.list.generation
    void this.ctx.nav.open('pages/answer-edit/answer-edit', {
      params: { action: 'edit' },
      input,
      // Runs when the answer screen reports back. Only that row is removed, without a new request.
      onResult: (result) => {
        if (generation === this.list.generation) this.list.removeAt(result.task_index)
      },
    })
  }

  /** A returned answer: the answer screen, filled with it, to correct and send again. */
  returned_item_click(index: number): void {
    const item = this.returned.rows[index]
    if (!item) return
    const input: TaskOpenRecord = {
      task_index: index,
      submit_id: item.submit_id,
      submitter_id: item.submitter_id,
      form_id: item.form_id,
      form_unit: item.form_unit,
      team_id: item.team_id,
      group_id: item.group_id,
      end_time: item.end_time,
    }
    const generation = this.returned.generation
    void this.ctx.nav.open('pages/answer-edit/answer-edit', {
      params: { action: 'correct' },
      input,
      onResult: (result) => {
        if (generation === this.returned.generation) this.returned.removeAt(result.task_index)
      },
    })
  }
}
