import type { FeedbackEntry } from '@tallomy/common/api'
import { COMMENT_MAX_LENGTH, COMMENT_MSG } from '@tallomy/common/rules/comments'
import { Screen } from '../../app/screen'
import { bindList } from '../../components/my-scroll/list-binding'
import { ReloadList } from '../../components/my-scroll/paged-list'

/** Ref of the content area the list's height is measured from. */
export const CONTENT_REF = 'content'

/** Feedback: earlier entries with the operators' replies, and a new one added at the top once sent. */
export default class CommentScreen extends Screen<'pages-my/comment/comment'> {
  comment = ''
  readonly list = new ReloadList<'commentList', FeedbackEntry>(this.ctx, { endpoint: 'commentList' })
  /** no pull-to-refresh: the list is loaded once, when the screen is opened */
  readonly scroll = bindList(this, this.list, {
    measure: { ref: CONTENT_REF, way: 'element', minus: 12 },
    load: 'opened',
  })

  get items(): FeedbackEntry[] {
    return this.list.rows
  }
  get scrollHeight(): number {
    return this.scroll.height
  }
  /** characters typed, counted as the service counts them */
  get commentLength(): number {
    return [...this.comment].length
  }
  get maxLength(): number {
    return COMMENT_MAX_LENGTH
  }
  get tooLong(): boolean {
    return this.commentLength > COMMENT_MAX_LENGTH
  }

  back(): void {
    this.ctx.nav.navigateBack(1)
  }

  getDate(): string {
    return this.ctx.platform.dates.format(this.ctx.platform.clock.now())
  }

  async ok(): Promise<void> {
    // spaces and line breaks alone say nothing
    if (this.comment.trim() === '') {
      this.ctx.ui.toast({ title: COMMENT_MSG.empty, icon: 'none' })
      return
    }
    // nothing is cut: the counter shows the limit, and a longer text is refused before it is sent
    if (this.tooLong) {
      this.ctx.ui.toast({ title: COMMENT_MSG.tooLong, icon: 'none' })
      return
    }
    const date = this.getDate()
    const answer = await this.ctx.ui.modal({ title: '提示', content: '您确定要提交吗？' })
    if (!answer.confirm) return
    // what is sent is what the list shows, even if the input changes while the reply is on its way
    const text = this.comment
    const r = await this.ctx.api.send('commentNew', { date, text })
    if (r.kind !== 'success') return
    this.ctx.ui.toast({ title: '提交成功', icon: 'none', duration: 1500 })
    this.ctx.timers.setTimeout(() => {
      this.list.rows.unshift({ date, text, replays: [] })
      // text typed after sending is a new entry in the making; keep it
      if (this.comment === text) this.comment = ''
    }, 1500)
  }
}
