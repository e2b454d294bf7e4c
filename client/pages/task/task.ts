import type { TaskDoneRecord, TaskItem, TaskOpenRecord } from '@tallomy/common/records'
import { Screen } from '../../app/screen'
import { MyScroll, type RefreshEvent } from '../../components/my-scroll/my-scroll'
import { PagedList, type AfterReply } from '../../components/my-scroll/paged-list'
import { MyTab } from '../../components/my-tab/my-tab'

export const TASK_TABS = ['待办', '已办']
export const TAB_TODO = 0

/** The first tab: the user's tasks to do and done, page by page. */
export default class TaskScreen extends Screen {
  tab_index = TAB_TODO
  task_index = 0
  readonly tab = new MyTab({ items: TASK_TABS, current: TAB_TODO })
  readonly scroll = new MyScroll({ height: 1, refresher: true })
  readonly list = new PagedList(this.ctx, { endpoint: 'taskList', param: () => this.tab_index })

  get task_items(): TaskItem[] {
    return this.list.rows
  }
  get scrollHeight(): number {
    return this.scroll.height
  }

  override onCreated(): void {
    this.tab.listen({ change: (index) => this.tab_change(index) })
    this.scroll.listen(this)
  }

  override onOpened(): void {
    this.needRefresh = true
  }

  override onShown(): void {
    this.refreshOnShow(() => this.list.reload())
  }

  override onLayoutReady(): void {
    void this.scroll.measure(this.ctx, 'content', 'window')
  }

  getData(after?: AfterReply<'taskList'>): void {
    this.list.load(after)
  }

  refresh(event: RefreshEvent): void {
    this.list.refresh(event.complete)
  }

  loadmore(): void {
    this.list.loadmore()
  }

  tab_change(index: number): void {
    this.tab_index = index
    this.list.reload()
  }

  task_item_click(index: number): void {
    const item = this.list.rows[index]
    if (!item) return
    this.task_index = index
    const url =
      this.tab_index === TAB_TODO
        ? '/pages/answer-edit/answer-edit?action=edit'
        : '/pages/answer-view/answer-view'
    const record: TaskOpenRecord = {
      task_index: index,
      submit_id: item.submit_id,
      submitter_id: item.submitter_id,
      form_id: item.form_id,
      form_unit: item.form_unit,
      team_id: item.team_id,
      group_id: item.group_id,
      end_time: item.end_time,
    }
    // a report about a list that has been started over since would hit another row
    const generation = this.list.generation
    void this.ctx.nav.navigateTo(url, {
      sendToOpened: record,
      acceptDataFromOpenedPage: (result: TaskDoneRecord) => {
        if (generation === this.list.generation) this.list.removeAt(result.task_index)
      },
    })
  }
}
