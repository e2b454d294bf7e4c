// The access checks of every /v1 route, run before its handler, and the check at start-up that
// every route declares its access.
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import type { EndpointName } from '@tallomy/common/api'
import { fail, MSG } from '../http/envelope'
import type { Access } from './declare'
import { createObjectLookups, FIELD_COUNT } from './objects'

/** A /v1 route as registered, with its declaration. */
export interface DeclaredRoute {
  method: string
  url: string
  access: Access
  /** the row of the endpoint table it was registered from */
  endpoint?: EndpointName
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every /v1 route with its access, filled when the service has registered its routes. */
    declaredRoutes: DeclaredRoute[]
  }
  interface FastifyContextConfig {
    access?: Access
    /** the row of the endpoint table the route was registered from */
    endpoint?: EndpointName
    /** the session check also reads the caller's to-do key (`caller.todoKey`) */
    todoKey?: boolean
  }
  interface FastifyRequest {
    /** The caller and the checked object, set by the access checks. */
    caller: { userId?: number; object?: unknown; todoKey?: string }
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const m = /^Bearer\s+(\S+)$/i.exec(header)
  return m?.[1]
}

/** Every `user_id` the request names, in its body and in its query. */
function claimedUserIds(request: FastifyRequest): unknown[] {
  const out: unknown[] = []
  for (const source of [request.body, request.query]) {
    if (source && typeof source === 'object' && 'user_id' in source && source.user_id !== undefined) {
      out.push(source.user_id)
    }
  }
  return out
}

/** The id a field names: the path number, else the body's (POST) or the query's (GET) field. */
function idOf(request: FastifyRequest, field: string): number {
  for (const source of [request.params, request.method === 'GET' ? request.query : request.body]) {
    if (source && typeof source === 'object' && field in source) {
      const value = (source as Record<string, unknown>)[field]
      return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0
    }
  }
  return 0
}

function checkDeclaration(route: RouteOptions): string | undefined {
  const access = route.config?.access
  if (!access) return 'declares no access'
  if (access.kind !== 'owner') return undefined
  const want = FIELD_COUNT[access.object] ?? 1
  if (access.fields.length !== want) return `names ${access.fields.length} fields for ${access.object}`
  return undefined
}

/**
 * Installs the checks. Call before any route is registered; `assertDeclared` after the last one
 * throws when a /v1 route has no (or a malformed) declaration. `filesUnder` declares the access of
 * the routes a file-serving plugin registers below a prefix, since such plugins take no route config.
 */
export function registerAccess(app: FastifyInstance): {
  assertDeclared: () => void
  filesUnder: (prefix: string, access: Access) => void
} {
  const { sessions } = app.ctx.repos
  const lookups = createObjectLookups(app.ctx.repos)
  const v1Routes: RouteOptions[] = []
  const filePrefixes: [string, Access][] = []

  app.decorateRequest('caller', null as unknown as FastifyRequest['caller'])
  app.decorate('declaredRoutes', [])
  // Plugins add their own access to routes they register, so declarations are read at the end.
  app.addHook('onRoute', (route) => {
    const files = filePrefixes.find(([prefix]) => route.url.startsWith(prefix))
    if (files && !route.config?.access) route.config = { ...route.config, access: files[1] }
    if (route.url === '/v1' || route.url.startsWith('/v1/')) v1Routes.push(route)
  })

  app.addHook('onRequest', async (request, reply) => {
    request.caller = {}
    const access = request.routeOptions.config.access
    if (!access || access.kind === 'public') return
    const token = bearerToken(request)
    const now = app.ctx.config.now()
    if (request.routeOptions.config.todoKey) {
      const found = token ? await sessions.userWithTodoKey(token, now) : undefined
      if (!found) return reply.send(fail(MSG.sessionExpired))
      request.caller = found
      return
    }
    const userId = token ? await sessions.userOf(token, now) : undefined
    if (userId === undefined) return reply.send(fail(MSG.sessionExpired))
    request.caller = { userId }
  })

  app.addHook('preHandler', async (request, reply) => {
    const access = request.routeOptions.config.access
    const userId = request.caller.userId
    if (!access || access.kind === 'public' || userId === undefined) return
    // The client sends its own id in every request; it never decides who the caller is.
    if (claimedUserIds(request).some((claimed) => Number(claimed) !== userId)) {
      return reply.send(fail(MSG.userMismatch))
    }
    if (access.kind !== 'owner') return
    const ids = access.fields.map((field) => idOf(request, field))
    const checked = await lookups[access.object](userId, ids)
    if (!checked.ok) return reply.send(fail(checked.msg))
    request.caller = { userId, object: checked.object }
  })

  return {
    filesUnder(prefix, access) {
      filePrefixes.push([prefix, access])
    },
    assertDeclared() {
      const faults = v1Routes.flatMap((route) => {
        const fault = checkDeclaration(route)
        return fault ? [`${String(route.method)} ${route.url} ${fault}`] : []
      })
      if (faults.length > 0)
        throw new Error(`Routes without a valid access declaration: ${faults.join('; ')}`)
      app.declaredRoutes = v1Routes.flatMap((route) =>
        [route.method].flat().map((method) => ({
          method,
          url: route.url,
          access: route.config!.access!,
          endpoint: route.config?.endpoint,
        })),
      )
    },
  }
}
