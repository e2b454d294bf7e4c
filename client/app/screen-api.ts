import { endpoints, type BodyOf, type DataOf, type EndpointName, type ParamName } from '@tallomy/common/api'
import type { ApiClient, CallOutcome } from '../service/api-client'
import { applyRule, reportNetwork, type Handled, type RuleOptions } from '../service/reply-rules'
import type { UiHost } from '../base/platform'
import type { Scope } from './scope'

/** `param`, the number written at the end of the path, is required exactly when the endpoint takes one. */
export type CallOptions<N extends EndpointName> = RuleOptions & {
  /**
   * Asked when the reply arrives: true when the caller no longer wants it (a newer choice was
   * made since). Such a reply is not read at all, so its refusal is never shown.
   */
  superseded?: () => boolean
} & ([ParamName<N>] extends [never] ? { param?: never } : { param: string | number })

/** The body and options of a call; both may be left out unless the path takes a number. */
export type CallArgs<N extends EndpointName> = [ParamName<N>] extends [never]
  ? [data?: BodyOf<N>, options?: CallOptions<N>]
  : [data: BodyOf<N> | undefined, options: CallOptions<N>]

/**
 * Endpoints that only read. Any number of them may be under way at once (several chart panels,
 * a reload beside a pull-to-refresh); every other endpoint changes something in the service.
 */
export const readEndpoints: ReadonlySet<EndpointName> = new Set<EndpointName>([
  'getCaptcha',
  'tokenRefresh',
  'checkUpdate',
  'getGuideImages',
  'commentList',
  'folderList',
  'folderAll',
  'formGet',
  'formGetSetting',
  'teamSelectGet',
  'groupSelectGet',
  'memberSelectGet',
  'taskList',
  'answerGet',
  'answerCount',
  'teamList',
  'groupList',
  'memberList',
  'blacklistList',
  'countList',
  'countChart',
  'countStatus',
  'countData',
  'countPeriod',
  'countTimes',
  'countDetail',
  'countGrid',
  'answerCorrection',
  'answerVersions',
  'taskReturned',
  'countReturned',
  'reviewLog',
])

/** What a dropped call gives: a change of that kind was still under way, or the screen is leaving or gone. */
export const BUSY = 'busy'

/**
 * A screen's way to the service: endpoints by name, replies dropped once the screen has closed.
 * A change is sent one at a time: while one of an endpoint (and path number) is under way, another
 * call of it sends nothing, so a double tap on any control creates, saves or starts once. After a
 * success that leaves the screen (`leave`), and once it has closed, no change is sent any more.
 */
export class ScreenApi {
  private underWay = new Set<string>()
  private left = false

  constructor(
    private client: ApiClient,
    private ui: UiHost,
    private scope: Scope,
  ) {}

  /** The raw outcome; for the endpoints whose replies the screen reads itself. */
  request<N extends EndpointName>(name: N, ...[data, options]: CallArgs<N>): Promise<CallOutcome<DataOf<N>>> {
    const ep: { path: string; method: 'GET' | 'POST'; param?: string } = endpoints[name]
    const param = (options as { param?: string | number } | undefined)?.param
    if (ep.param && param === undefined) throw new Error(`${name} needs its ${ep.param}`)
    const url = ep.path + (ep.param ? String(param) : '')
    const changes = !readEndpoints.has(name)
    if (changes && (this.left || this.scope.closed || this.underWay.has(url)))
      return Promise.resolve({ ok: false, error: BUSY })
    const call = this.client.request<DataOf<N>>({
      url,
      method: ep.method,
      data: (data ?? {}) as Record<string, unknown>,
    })
    if (changes) {
      this.underWay.add(url)
      const settled = () => this.underWay.delete(url)
      void call.then(settled, settled)
    }
    return this.scope.guard(call).then((outcome) => {
      reportNetwork(outcome, this.ui)
      return outcome
    })
  }

  /** The call read by the endpoint's own reply rule: code 1 messages are shown here. */
  async send<N extends EndpointName>(name: N, ...args: CallArgs<N>): Promise<Handled<DataOf<N>>> {
    const outcome = await this.request(name, ...args)
    if (!outcome.ok && outcome.error === BUSY) return { kind: 'busy' }
    if (args[1]?.superseded?.()) return { kind: 'superseded' }
    return applyRule(endpoints[name].rule, outcome, this.ui, args[1] ?? {})
  }

  /** Called when the screen has succeeded and is on its way out: later taps change nothing. */
  leave(): void {
    this.left = true
  }
}
