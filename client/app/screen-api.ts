import { endpoints, type BodyOf, type DataOf, type EndpointName, type ParamName } from '@tallomy/common/api'
import type { ApiClient, CallOutcome } from '../service/api-client'
import { applyRule, type Handled, type RuleOptions } from '../service/reply-rules'
import type { UiHost } from '../base/platform'
import type { Scope } from './scope'

/** `param`, the number written at the end of the path, is required exactly when the endpoint takes one. */
export type CallOptions<N extends EndpointName> = RuleOptions &
  ([ParamName<N>] extends [never] ? { param?: never } : { param: string | number })

/** The body and options of a call; both may be left out unless the path takes a number. */
export type CallArgs<N extends EndpointName> = [ParamName<N>] extends [never]
  ? [data?: BodyOf<N>, options?: CallOptions<N>]
  : [data: BodyOf<N> | undefined, options: CallOptions<N>]

/** A screen's way to the service: endpoints by name, replies dropped once the screen has closed. */
export class ScreenApi {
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
    return this.scope.guard(
      this.client.request<DataOf<N>>({
        url,
        method: ep.method,
        data: (data ?? {}) as Record<string, unknown>,
      }),
    )
  }

  /** The call read by the endpoint's own reply rule: code 1 messages are shown here. */
  async send<N extends EndpointName>(name: N, ...args: CallArgs<N>): Promise<Handled<DataOf<N>>> {
    const outcome = await this.request(name, ...args)
    return applyRule(endpoints[name].rule, outcome, this.ui, args[1] ?? {})
  }
}
