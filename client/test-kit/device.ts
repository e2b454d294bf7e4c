// The test kit's device: the memory platform with a session and the service's replies scripted by
// endpoint name, typed by the endpoint table. Nothing routes by path: a request that no test
// scripted is answered 404 and fails the test, naming its endpoint. It loads no screen, so tests
// of the parts below the app import it alone; `index.ts` adds the whole app.
import { endpoints, type BodyOf, type DataOf, type EndpointName } from '@tallomy/common/api'
import type { ApiReply } from '@tallomy/common/envelope'
import { onTestFinished } from 'vitest'
import type { HttpRequest, HttpResponse } from '../base/platform'
import { MEMORY_API_BASE, MemoryPlatform, type RecordedRequest } from '../platform/memory/memory-platform'
import { ApiClient } from '../service/api-client'
import { SessionStore, type UserInfo } from '../session/session-store'

export function user(over: Partial<UserInfo> = {}): UserInfo {
  return { user_id: 7, mobile: '13800000007', grade: 0, expiration: '2027-06-30 23:59:59', ...over }
}

/** Storage of a device with a stored session (and past its first login, so no guide). */
export function signedIn(info: UserInfo = user()): Record<string, unknown> {
  return { TOKEN: 'tok-7', USERINFO: info, FIRST: '1' }
}

/** A reply envelope; without `data` it fits every endpoint. */
export function reply(code: number, data?: undefined, msg?: string): ApiReply<never>
export function reply<D>(code: number, data: D, msg?: string): ApiReply<D>
export function reply<D>(code: number, data?: D, msg = ''): ApiReply<D> {
  return data === undefined ? { code, msg } : { code, msg, data }
}
/** Code 0 with `data`. */
export function ok(): ApiReply<never>
export function ok<D>(data: D): ApiReply<D>
export function ok<D>(data?: D): ApiReply<D> {
  return reply(0, data as D)
}
/** Code 1 (or another) with the message the screen shows. */
export const refuse = (msg: string, code = 1): ApiReply<never> => ({ code, msg })

/** A scripted request as the endpoint's responder sees it. */
export interface ScriptedRequest<N extends EndpointName> {
  /** the body (POST) or query (GET) as sent; the client adds `user_id` */
  body: Partial<BodyOf<N>> & { user_id?: number }
  /** the number written at the end of the path, for endpoints that take one */
  param: string | undefined
  request: RecordedRequest
}

/** A reply envelope for the endpoint, or a whole HTTP response (a status other than 200). */
export type Answer<N extends EndpointName> = ApiReply<DataOf<N>> | HttpResponse
/** A reply for the endpoint, or a function of the request giving one; a thrown error is a transport failure. */
export type Responder<N extends EndpointName> =
  Answer<N> | ((req: ScriptedRequest<N>) => Answer<N> | Promise<Answer<N>>)

/** Replies by endpoint name, as `startApp` takes them. */
export type Script = { [N in EndpointName]?: Responder<N> }

interface Route {
  name: EndpointName
  param?: string
  responder: Responder<EndpointName>
}

/** Requests of one endpoint waiting for the test to answer them, oldest first. */
export class Held<N extends EndpointName = EndpointName> {
  private waiting: ((answer: Answer<N> | Promise<Answer<N>>) => void)[] = []
  get count(): number {
    return this.waiting.length
  }
  /** the scripted service parks a request here */
  wait(): Promise<Answer<N>> {
    return new Promise((resolve) => this.waiting.push(resolve))
  }
  /** Answers the oldest held request with a reply (status 200) or a whole response. */
  release(answer: Answer<N>): void {
    this.next()(answer)
  }
  /** Fails the oldest held request as a transport failure. */
  fail(): void {
    this.next()(Promise.reject(new Error('network down')))
  }
  private next() {
    const next = this.waiting.shift()
    if (!next) throw new Error('no held request')
    return next
  }
}

interface Hold {
  name: EndpointName
  param?: string
  held: Held
}

/**
 * The service as a test scripts it. Each request is matched to its endpoint row (method, path and
 * the number after it); one that no script answers is answered 404 and fails the test when it ends.
 */
export class Replies {
  private routes: Route[] = []
  private holdsOf: Hold[] = []
  /** requests that reached no script, named by endpoint */
  readonly unscripted: string[] = []

  constructor(readonly mem: MemoryPlatform) {
    const service = Object.assign((_req: HttpRequest, recorded: RecordedRequest) => this.handle(recorded), {
      holds: (recorded: RecordedRequest) => this.heldFor(recorded) !== undefined,
    })
    mem.useService(service)
    onTestFinished(() => this.check())
  }

  /** Answers the endpoint (only calls with that number, when `param` is given); later scripts win. */
  on<N extends EndpointName>(
    name: N,
    responder: Responder<N>,
    options: { param?: string | number } = {},
  ): this {
    const param = options.param === undefined ? undefined : String(options.param)
    this.routes.unshift({ name, param, responder: responder as Responder<EndpointName> })
    return this
  }

  /** Answers each endpoint of the script, as `on` does. */
  script(replies: Script): this {
    for (const [name, responder] of Object.entries(replies))
      this.on(name as EndpointName, responder as Responder<EndpointName>)
    return this
  }

  /** Holds the endpoint's requests (with that number, when given) until the test releases them; settle() does not wait for them. */
  hold<N extends EndpointName>(name: N, param?: string | number): Held<N> {
    const held = new Held<N>()
    this.holdsOf.unshift({ name, param: param === undefined ? undefined : String(param), held: held as Held })
    return held
  }

  /** The requests sent to the endpoint (with that number, when given), oldest first. */
  requests(name: EndpointName, param?: string | number): RecordedRequest[] {
    return this.mem.requests().filter((r) => {
      const m = matchEndpoint(r.method, r.path)
      return m?.name === name && (param === undefined || m.param === String(param))
    })
  }

  /** The endpoints called so far, oldest first ("METHOD /path" for a path of no endpoint). */
  called(): string[] {
    return this.mem.requests().map((r) => matchEndpoint(r.method, r.path)?.name ?? r.method + ' ' + r.path)
  }

  /** The bodies (queries, for GET) the endpoint was sent, oldest first. */
  bodies<N extends EndpointName>(name: N, param?: string | number): ScriptedRequest<N>['body'][] {
    return this.requests(name, param).map((r) => (r.body ?? r.query) as ScriptedRequest<N>['body'])
  }

  /** Throws once for the requests that reached no script so far; runs when each test ends. */
  check(): void {
    if (this.unscripted.length === 0) return
    const names = this.unscripted.splice(0)
    throw new Error('requests without a scripted reply: ' + names.join(', '))
  }

  private heldFor(r: RecordedRequest): Held | undefined {
    const m = matchEndpoint(r.method, r.path)
    return m && this.holdsOf.find((h) => h.name === m.name && (h.param ?? m.param) === m.param)?.held
  }

  private async handle(request: RecordedRequest): Promise<HttpResponse> {
    const found = matchEndpoint(request.method, request.path)
    const held = this.heldFor(request)
    const route =
      found && this.routes.find((r) => r.name === found.name && (r.param ?? found.param) === found.param)
    let out: Answer<EndpointName>
    if (held) out = await held.wait()
    else if (found && route) {
      const r = route.responder
      const body = (
        request.method === 'GET' ? request.query : request.body
      ) as ScriptedRequest<EndpointName>['body']
      out = typeof r === 'function' ? await r({ body, param: found.param, request }) : r
    } else {
      const call = request.method + ' ' + request.path
      this.unscripted.push(found ? `${found.name} (${call})` : `${call} (no endpoint has this path)`)
      return { status: 404, body: undefined }
    }
    return isResponse(out) ? out : { status: 200, body: JSON.parse(JSON.stringify(out)) as unknown }
  }
}

/** The endpoint row a request goes to, and the number written after its path. */
export function matchEndpoint(method: string, path: string): Match | undefined {
  const key = method + ' ' + path
  if (!matches.has(key)) matches.set(key, findEndpoint(method, path))
  return matches.get(key)
}

type Match = { name: EndpointName; param?: string }
// the same few paths come back in every test of a file
const matches = new Map<string, Match | undefined>()

function findEndpoint(method: string, path: string): Match | undefined {
  let best: Match | undefined
  for (const [name, ep] of Object.entries(endpoints) as [EndpointName, (typeof endpoints)[EndpointName]][]) {
    if (ep.method !== method) continue
    if (ep.path === path && !ep.param) return { name }
    const rest = path.slice(ep.path.length)
    if (ep.param && path.startsWith(ep.path) && /^[^/]+$/.test(rest)) best = { name, param: rest }
  }
  return best
}

function isResponse(v: unknown): v is HttpResponse {
  return !!v && typeof v === 'object' && typeof (v as HttpResponse).status === 'number' && 'body' in v
}

/** A device below the whole app: the memory platform, its session and the service client. */
export interface Device {
  mem: MemoryPlatform
  replies: Replies
  session: SessionStore
  client: ApiClient
}

/**
 * The memory platform with the service scripted by endpoint name, for tests of parts below the
 * app (lists, the client, widgets). By default signed in as `user()`.
 */
export interface DeviceOptions {
  /** the stored session; `false` starts a device without one */
  session?: UserInfo | false
  storage?: Record<string, unknown>
  replies?: Script
}

export function device(options: DeviceOptions = {}): Device {
  const session = options.session === false ? {} : signedIn(options.session ?? user())
  const mem = new MemoryPlatform({ storage: { ...session, ...options.storage } })
  const replies = new Replies(mem).script(options.replies ?? {})
  const store = new SessionStore(mem.storage)
  return { mem, replies, session: store, client: new ApiClient(mem, store, MEMORY_API_BASE) }
}
