import type { PagedList } from '../../components/my-scroll/paged-list'
import type { ReloadList } from '../../components/my-scroll/paged-list'

/**
 * The to-do tab's two lists, started over together: the returned answers awaiting correction (at
 * the top, delivered whole) and the tasks of the periods, page by page. The done tab has only
 * its own list.
 */
export class TaskLists {
  constructor(
    readonly tasks: PagedList<'taskList'>,
    readonly returned: ReloadList<'taskReturned'>,
    private readonly onTodo: () => boolean,
  ) {}

  load(): void {
    this.tasks.load()
  }
  reload(): void {
    this.restartReturned()
    this.tasks.reload()
  }
  refresh(complete: () => void): void {
    this.restartReturned()
    this.tasks.refresh(complete)
  }
  loadmore(): void {
    this.tasks.loadmore()
  }

  private restartReturned(): void {
    // rows of the other tab, or of an earlier start, never stay on show
    this.returned.rows = []
    if (this.onTodo()) this.returned.load()
    else this.returned.generation++
  }
}
