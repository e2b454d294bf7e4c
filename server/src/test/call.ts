// One typed call of an endpoint by its name in the table, the way the client sends it.
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { BodyOf, DataOf, EndpointName, WithParam } from '@tallomy/common/api'
import { endpointTable } from '@tallomy/common/endpoint-table'
import { requestFor } from './endpoint-requests'

/**
 * Who calls: a session from the helpers (`Session`), or nobody for a public call. Without `userId` the body
 * carries no `user_id`, as from a client that has only its token.
 */
export type Who = { userId?: number; headers: Record<string, string> } | undefined

export interface CallOptions {
  /** the number at the end of the path, for rows that take one */
  param?: number
  /** added to the session's headers */
  headers?: Record<string, string>
  /** the caller's address (the captcha and SMS limits count per address) */
  remoteAddress?: string
  /** the status the reply must have; 200 unless the test expects a refusal outside the envelope */
  status?: number
}

/** The envelope; `data` is the row's type, present once `code` is 0. */
export interface Reply<N extends EndpointName> {
  code: number
  msg: string
  data: DataOf<N>
  /** login's flag beside `data`: whether the app's version is older than the latest */
  new?: number
}

/** A body as the client sends it; `user_id` only to send another than the caller's own. */
export type CallBody<N extends EndpointName> = BodyOf<N> & { user_id?: number }

type OptionsOf<N extends EndpointName> = N extends WithParam ? CallOptions & { param: number } : CallOptions
/** The body and options of `call`: the body may be left out when the row has no required field, the options when it takes no `param`. */
export type CallArgs<N extends EndpointName> = N extends WithParam
  ? [body: CallBody<N>, options: OptionsOf<N>]
  : object extends BodyOf<N>
    ? [body?: CallBody<N>, options?: OptionsOf<N>]
    : [body: CallBody<N>, options?: OptionsOf<N>]

/**
 * The inject request of `call`: the row's method and path, the path number from `param`, the body as
 * JSON (a GET's as its query) with the caller's `user_id` added, and the session's bearer header.
 * For tests that look at more of the reply than its envelope (headers, a stream).
 */
export function callRequest<N extends EndpointName>(
  who: Who,
  name: N,
  ...[body, options]: CallArgs<N>
): InjectOptions {
  const row = endpointTable[name]
  const opts: CallOptions = options ?? {}
  const sent = { ...(who?.userId === undefined ? {} : { user_id: who.userId }), ...body }
  const request = requestFor(row, {
    body: sent,
    param: opts.param === undefined ? undefined : String(opts.param),
    headers: { ...who?.headers, ...opts.headers },
  })
  return opts.remoteAddress === undefined ? request : { ...request, remoteAddress: opts.remoteAddress }
}

/**
 * Calls the endpoint `name` as `who` and returns the reply's envelope, after checking its status
 * (200, or `status`). `app` is the app built in the test, or the address of a service started as
 * a process of its own. Every request a test makes of a row of the endpoint table goes through here,
 * so a renamed or removed endpoint fails at compile time and bodies are typed by the row's schema.
 *
 * Raw `app.inject` is right only where a test sends what the table cannot express: a broken or
 * oversized body, a wrong method or content type, a bad path number, a query string of its own; and
 * for routes outside the table (pictures, exported files, static files, the website, dev routes).
 */
export async function call<N extends EndpointName>(
  app: FastifyInstance | ServiceAddress,
  who: Who,
  name: N,
  ...rest: CallArgs<N>
): Promise<Reply<N>> {
  const request = callRequest(who, name, ...rest)
  const res = typeof app === 'string' ? await over(app, request) : await app.inject(request)
  const status = rest[1]?.status ?? 200
  // thrown rather than asserted, so benchmarks can call too
  if (res.statusCode !== status)
    throw new Error(`${name}: status ${res.statusCode}, not ${status}: ${res.body}`)
  return JSON.parse(res.body) as Reply<N>
}

/** A service in another process, by the origin it listens at: `http://127.0.0.1:PORT`. */
export type ServiceAddress = string

async function over(origin: ServiceAddress, request: InjectOptions) {
  const res = await fetch(origin + String(request.url), {
    method: request.method,
    headers: request.headers as Record<string, string>,
    body: typeof request.payload === 'string' ? request.payload : undefined,
    signal: AbortSignal.timeout(15_000),
  })
  return { statusCode: res.status, body: await res.text() }
}
