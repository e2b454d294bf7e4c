import type { BodyOf } from '@tallomy/common/api'
import type { ScreenContext } from '../app/context'
import { InFlight } from '../app/in-flight'
import { unobserved } from '../base/unobserved'

export const EXPORT_TEXT = '导出Excel'
export const EXPORT_LOADING = '正在导出'
export const EXPORT_FAILED = '导出失败，请稍后重试'

/**
 * "导出Excel": asks the service for the spreadsheet of a range and hands its address to the
 * platform (a download, or the share sheet on a phone). One export at a time; a refusal shows the
 * service's words (the reply rule), any other failure says that it failed.
 */
export class CountExport {
  private readonly inFlight = new InFlight()

  constructor(private readonly ctx: Pick<ScreenContext, 'api' | 'ui' | 'platform'>) {
    // held by observable screens; nothing here is drawn
    unobserved(this)
  }

  get busy(): boolean {
    return this.inFlight.busy
  }

  run(range: BodyOf<'countExport'>): Promise<void> {
    return this.inFlight.run(async () => {
      const { ui } = this.ctx
      ui.showLoading(EXPORT_LOADING)
      let handed: boolean | 'refused' = false
      try {
        const outcome = await this.ctx.api.send('countExport', range)
        if (outcome.kind === 'refused') handed = 'refused'
        else if (outcome.kind === 'success' && outcome.data?.url)
          handed = await this.ctx.platform.files.download(outcome.data)
      } catch (err) {
        console.error('export failed', err)
      } finally {
        ui.hideLoading()
      }
      if (handed === false) ui.toast({ title: EXPORT_FAILED, icon: 'none' })
    })
  }
}
