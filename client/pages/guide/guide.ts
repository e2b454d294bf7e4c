import { Screen } from '../../app/screen'
import { screenAddress, type ParamsOf } from '../../app/screens'
import { openWebsiteInBrowser } from '../../components/legal-links/legal-links'

/** Slots of the carousel; any number of pictures is shown through these three. */
export const SLOT_COUNT = 3
const TASK_TAB = screenAddress('pages/task/task')

export type GuideLoad = 'loading' | 'loaded' | 'failed'

/**
 * The picture guide. The carousel has three slots in a ring; the slot on display holds the
 * current picture and its two neighbours hold the previous and next ones around the picture list.
 */
export default class GuideScreen extends Screen<'pages/guide/guide'> {
  first = '1'
  originList: string[] = []
  originIndex = 0
  displayList: string[] = []
  displayIndex = 0
  load: GuideLoad = 'loading'

  /** "1/5"; "0/0" while there are no pictures. */
  get titleLine(): string {
    const n = this.originList.length
    return n === 0 ? '0/0' : this.originIndex + 1 + '/' + n
  }
  /** The service answered with an empty list. */
  get noPictures(): boolean {
    return this.load === 'loaded' && this.originList.length === 0
  }
  get startText(): string {
    return this.first === '1' ? '开始使用' : '返回'
  }
  get showMore(): boolean {
    return this.first === '0'
  }

  override onOpened(params: ParamsOf<'pages/guide/guide'>): void {
    this.first = params.first
    this.getData()
  }

  getData(): void {
    void this.ctx.api.send('getGuideImages').then((r) => {
      if (r.kind !== 'success') {
        this.load = 'failed'
        return
      }
      this.originList = Array.isArray(r.data)
        ? r.data.map((img) => img?.url).filter((url): url is string => typeof url === 'string')
        : []
      this.load = 'loaded'
      this.initSwiperData()
    })
  }

  initSwiperData(k = this.originIndex): void {
    const n = this.originList.length
    if (n === 0) return
    const slots: string[] = new Array<string>(SLOT_COUNT)
    slots[this.displayIndex] = this.originList[k]!
    slots[ring(this.displayIndex - 1, SLOT_COUNT)] = this.originList[ring(k - 1, n)]!
    slots[ring(this.displayIndex + 1, SLOT_COUNT)] = this.originList[ring(k + 1, n)]!
    this.displayList = slots
  }

  /** The carousel now shows slot `current`. */
  swiperChange(current: number): void {
    const n = this.originList.length
    if (n === 0) return
    const d = this.displayIndex - current
    let step = 0
    if (d === 2 || d === -1) step = 1
    else if (d === -2 || d === 1) step = -1
    if (step === 0) return
    this.originIndex = ring(this.originIndex + step, n)
    this.displayIndex = ring(this.displayIndex + step, SLOT_COUNT)
    this.initSwiperData(this.originIndex)
  }

  more(): void {
    openWebsiteInBrowser(this.ctx, 'learn')
  }

  start(): void {
    const nav = this.ctx.nav
    if (this.first === '1') void nav.reLaunch(TASK_TAB)
    else if (nav.depth() >= 2) nav.navigateBack(1)
    else void nav.switchTab(TASK_TAB)
  }
}

function ring(i: number, n: number): number {
  return ((i % n) + n) % n
}
