/*
 * Sends one call to the service and turns whatever happens into a CallOutcome, so callers branch
 * on `ok` instead of catching transport errors. Session values are added first, then the data goes
 * into the URL for GET or the body for POST. The reply's `code` is checked only for being a
 * number; its meaning is left to the caller.
 */
import type { ApiReply } from '@tallomy/common/envelope'
import type { Platform } from '../base/platform'
import type { SessionStore } from '../session/session-store'

export interface CallDescription {
  url: string
  method: 'GET' | 'POST'
  data?: Record<string, unknown>
  header?: Record<string, string>
}

export const UNAUTHORIZED = 'unauthorized exception'
export const STATUS_CODE = 'statusCode exception'

/** Exactly one of: the reply (status 200), or a failure with its text. */
export type CallOutcome<D = unknown> = { ok: true; reply: ApiReply<D> } | { ok: false; error: string }

/** The single client of the service. Reads the session afresh for every call and keeps no state. */
export class ApiClient {
  constructor(
    private platform: Platform,
    private session: SessionStore,
    private baseUrl: string,
    private timeout = 60000,
  ) {}

  async request<D = unknown>(call: CallDescription): Promise<CallOutcome<D>> {
    const own = call.data ?? {}
    let header: Record<string, string> = call.header ?? {}
    const token = this.session.token
    // With a token the call's own header is dropped whole, not merged.
    if (token !== '') header = { Authorization: 'Bearer ' + token }
    const userId = this.session.userInfo.user_id
    // A missing or 0 id is left out. `own` is spread last, so a call's user_id of 9 beats the
    // session's 5.
    const data: Record<string, unknown> = userId ? { user_id: userId, ...own } : { ...own }

    let url = this.baseUrl + call.url
    if (call.method === 'GET') {
      // String() flattens values: [1, 2] is sent as 1%2C2, and undefined as the text "undefined".
      const query = Object.entries(data)
        .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
        .join('&')
      if (query) url += (url.includes('?') ? '&' : '?') + query
    }

    const ui = this.platform.ui
    ui.showNavLoading()
    try {
      const res = await this.platform.http.request({
        method: call.method,
        url,
        header,
        data: call.method === 'POST' ? data : undefined,
        timeout: this.timeout,
      })
      ui.hideNavLoading()
      if (res.status === 200) {
        // A 200 without a numeric code, such as an HTML page, becomes a failure here, before
        // applyRule could compare its code.
        if (!isReply(res.body)) return { ok: false, error: 'invalid reply' }
        return { ok: true, reply: res.body as ApiReply<D> }
      }
      return { ok: false, error: res.status === 401 ? UNAUTHORIZED : STATUS_CODE }
    } catch (err) {
      ui.hideNavLoading()
      return { ok: false, error: err instanceof Error ? err.message : String(err) }
    }
  }
}

function isReply(body: unknown): boolean {
  return !!body && typeof body === 'object' && typeof (body as { code?: unknown }).code === 'number'
}
