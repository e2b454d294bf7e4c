import { endpoints } from '../../common/src/api'
import { PAGE_SIZE } from '../components/my-scroll/paged-list'
import type { EarlyCall, Road } from './first-screen'

/** What the first screen of each road needs at once, asked for by the page itself. */
export const FIRST_SCREENS: { session: Road; none: Road; call: EarlyCall } = {
  // the task tab with its tab bar as it first shows: the task tab selected
  session: {
    chunks: ['first-task'],
    pictures: ['todo-selected.png', 'column.png', 'square4.png', 'my.png'].map((f) => 'static/images/' + f),
  },
  none: { chunks: ['first-login'] },
  // the task tab's first page of its first tab, as its list asks for it
  call: {
    path: endpoints.taskList.path + '0',
    body: { page_number: 1, page_size: PAGE_SIZE },
    at: ['pages/index/index', 'pages/task/task'],
  },
}
