import type { HttpRequest } from '../../base/platform'

/**
 * A service call the page itself started, before the app's code had arrived, because the first
 * screen will certainly make it (the task tab's first page with a stored session). The page puts
 * it on `window` under this name; the first identical call of the app takes its reply.
 */
export const EARLY_REQUEST = '__tallomyEarly'

export interface EarlyRequest {
  method: string
  url: string
  body: Record<string, unknown>
  response: Promise<Response>
  abort(): void
}

export interface EarlyRequests {
  /** The early request when `req` is the same call, once; later calls go out on their own. */
  take(req: HttpRequest): EarlyRequest | undefined
}

export function earlyRequests(holder: Record<string, unknown>): EarlyRequests {
  return {
    take(req) {
      const early = holder[EARLY_REQUEST] as EarlyRequest | undefined
      if (!early || !sameCall(early, req)) return undefined
      delete holder[EARLY_REQUEST]
      return early
    },
  }
}

// The token is left out: the launch refresh may have replaced it meanwhile, and the service still
// answers the one the page sent.
function sameCall(early: EarlyRequest, req: HttpRequest): boolean {
  if (early.method !== req.method || early.url !== req.url) return false
  const data = req.data ?? {}
  const keys = Object.keys(early.body)
  return (
    keys.length === Object.keys(data).length &&
    keys.every((k) => Object.is(early.body[k], (data as Record<string, unknown>)[k]))
  )
}
