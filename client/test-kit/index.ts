// The client's test kit: the app started on the memory platform with a session, and the service's
// replies scripted by endpoint name. A request that no test scripted fails the test.
import { endpoints, type BodyOf, type DataOf, type EndpointName } from '@tallomy/common/api'
import type { ApiReply } from '@tallomy/common/envelope'
import { onTestFinished } from 'vitest'
import { reactive } from 'vue'
import type { BuildSettings } from '../app/config'
import type { SavedPlace } from '../app/restore'
import type { HttpRequest, HttpResponse } from '../base/platform'
import {
  MEMORY_API_BASE,
  type HeldRoute,
  type MemoryPlatform,
  type RecordedRequest,
} from '../platform/memory/memory-platform'
import { placeAfter, TestApp } from '../platform/memory/test-app'
import type { UserInfo } from '../session/session-store'

export { placeAfter, TestApp }

export function user(over: Partial<UserInfo> = {}): UserInfo {
  return { user_id: 7, mobile: '13800000007', grade: 0, expiration: '2027-06-30 23:59:59', ...over }
}

/** Storage of a device with a stored session (and past its first login, so no guide). */
export function signedIn(info: UserInfo = user()): Record<string, unknown> {
  return { TOKEN: 'tok-7', USERINFO: info, FIRST: '1' }
}

/** A reply envelope. */
export const reply = <D = unknown>(code: number, data?: D, msg = ''): ApiReply<D> => ({ code, msg, data })
/** Code 0 with `data`. */
export const ok = <D>(data?: D): ApiReply<D> => reply(0, data)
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

type Answer<N extends EndpointName> = ApiReply<DataOf<N>> | HttpResponse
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

/**
 * The service as a test scripts it. Each request is matched to its endpoint row (method, path and
 * the number after it); one that no script answers is recorded and fails the test when it ends.
 */
export class Replies {
  private routes: Route[] = []
  /** requests that reached no script, as "METHOD /path" */
  readonly unscripted: string[] = []

  constructor(readonly mem: MemoryPlatform) {
    mem.useService((req) => this.handle(req))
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

  /** Holds the endpoint's requests until the test releases them (see `HeldRoute`). */
  hold<N extends EndpointName>(name: N, param?: string | number): HeldRoute {
    const ep = endpoints[name]
    return this.mem.hold(ep.method + ' ' + ep.path + (param === undefined ? '' : String(param)))
  }

  /** The bodies the endpoint was sent, oldest first. */
  bodies<N extends EndpointName>(name: N, param?: string | number): ScriptedRequest<N>['body'][] {
    return this.mem
      .requests()
      .filter((r) => {
        const m = matchEndpoint(r.method, r.path)
        return m?.name === name && (param === undefined || m.param === String(param))
      })
      .map((r) => (r.body ?? r.query) as ScriptedRequest<N>['body'])
  }

  private async handle(req: HttpRequest): Promise<HttpResponse> {
    const u = new URL(req.url, MEMORY_API_BASE)
    const path = u.pathname.slice(new URL(MEMORY_API_BASE).pathname.length)
    const found = matchEndpoint(req.method, path)
    const route =
      found && this.routes.find((r) => r.name === found.name && (r.param ?? found.param) === found.param)
    if (!found || !route) {
      this.unscripted.push(req.method + ' ' + path)
      return { status: 404, body: undefined }
    }
    const request = this.mem
      .requests()
      .filter((r) => r.method === req.method && r.path === path)
      .at(-1)!
    const body = (
      req.method === 'GET' ? request.query : request.body
    ) as ScriptedRequest<EndpointName>['body']
    const r = route.responder
    const out = typeof r === 'function' ? await r({ body, param: found.param, request }) : r
    return isResponse(out) ? out : { status: 200, body: JSON.parse(JSON.stringify(out)) as unknown }
  }
}

/** The endpoint row a request goes to, and the number written after its path. */
export function matchEndpoint(
  method: string,
  path: string,
): { name: EndpointName; param?: string } | undefined {
  let best: { name: EndpointName; param?: string } | undefined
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

export interface StartOptions {
  /** the stored session; `false` starts a device without one */
  session?: UserInfo | false
  /** the launch refresh brings a new token, so `hasLogin` is true as after a login */
  confirmed?: boolean
  /** replies by endpoint; the launch refresh and the task tab's first page have defaults */
  replies?: Script
  /** anything else to set up before start-up runs */
  setup?: (mem: MemoryPlatform, replies: Replies) => void
  settings?: Partial<BuildSettings>
  storage?: Record<string, unknown>
  reloadAt?: SavedPlace
  /** screens observable as the browser makes them, for tests that mount their views */
  views?: boolean
}

export interface KitApp extends TestApp {
  replies: Replies
}

/**
 * The app started as on a phone, by default with a stored session and on the task tab (an empty
 * to-do list). Requests nobody scripted fail the test.
 */
export async function startApp(options: StartOptions = {}): Promise<KitApp> {
  let replies!: Replies
  const session = options.session === false ? {} : signedIn(options.session ?? user())
  const app = await TestApp.start({
    storage: { ...session, ...options.storage },
    settings: options.settings,
    reloadAt: options.reloadAt,
    setup: (mem) => {
      if (options.views) mem.observable = <T extends object>(o: T) => reactive(o) as T
      replies = new Replies(mem)
      onTestFinished(() => {
        if (replies.unscripted.length > 0)
          throw new Error('requests without a scripted reply: ' + replies.unscripted.join(', '))
      })
      replies.on('tokenRefresh', options.confirmed ? ok({ token: 'tok-8' }) : refuse('x'))
      replies.on('taskList', ok([]))
      for (const [name, responder] of Object.entries(options.replies ?? {}))
        replies.on(name as EndpointName, responder as Responder<EndpointName>)
      options.setup?.(mem, replies)
    },
  })
  return Object.assign(app, { replies })
}
