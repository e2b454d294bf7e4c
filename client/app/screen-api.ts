import { endpoints, type BodyOf, type DataOf, type EndpointName } from '@tallomy/common/api'
import type { ApiClient, CallOutcome } from '../service/api-client'
import { applyRule, type Handled, type RuleOptions } from '../service/reply-rules'
import type { UiHost } from '../platform/types'
import type { Scope } from './scope'

export interface CallOptions extends RuleOptions {
  /** the number written at the end of the path, for endpoints that take one */
  param?: string | number
}

/** A screen's way to the service: endpoints by name, replies dropped once the screen has closed. */
export class ScreenApi {
  constructor(
    private client: ApiClient,
    private ui: UiHost,
    private scope: Scope,
  ) {}

  /** The raw outcome; for the endpoints whose replies the screen reads itself. */
  request<N extends EndpointName>(
    name: N,
    data?: BodyOf<N>,
    options: CallOptions = {},
  ): Promise<CallOutcome<DataOf<N>>> {
    const ep = endpoints[name]
    const url = ep.path + (ep.param ? String(options.param ?? '') : '')
    return this.scope.guard(
      this.client.request<DataOf<N>>({
        url,
        method: ep.method,
        data: (data ?? {}) as Record<string, unknown>,
      }),
    )
  }

  /** The call read by the endpoint's own reply rule: code 1 messages are shown here. */
  async send<N extends EndpointName>(
    name: N,
    data?: BodyOf<N>,
    options: CallOptions = {},
  ): Promise<Handled<DataOf<N>>> {
    const outcome = await this.request(name, data, options)
    return applyRule(endpoints[name].rule, outcome, this.ui, options)
  }
}
