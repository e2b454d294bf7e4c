/**
 * Registers a route from its row of the endpoint table: method, path, path number, schemas
 * (compiled into Fastify's validator and serializer) and body limit all come from the row, so a
 * route cannot drift from the table. The route adds only its access and its handler.
 */
import type { IncomingMessage } from 'node:http'
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static, type TObject, type TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import type { EndpointName, Route } from '@tallomy/common/api'
import type { ApiReply } from '@tallomy/common/envelope'
import { SMALL_BODY, type EndpointSchema } from '@tallomy/common/endpoint-schemas'
import { endpointTable, type EndpointRow } from '@tallomy/common/endpoint-table'
import type { Access, CallerOf } from '../access'

/** Rows whose routes are built; the others are still `pending` in the table. */
export type BuiltName = {
  [N in EndpointName]: EndpointRow<N> extends { pending: true } ? never : N
}[EndpointName]

type Row<N extends EndpointName> = EndpointRow<N>
type ParamsSchema<N extends EndpointName> =
  Row<N> extends { param: infer P extends string; paramType: infer T extends TSchema }
    ? TObject<Record<P, T>>
    : TObject<{}>

/** The request as the row's schemas type it, through the TypeBox type provider. */
export type RouteRequest<N extends EndpointName> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  IncomingMessage,
  { body: Row<N>['body']; querystring: Row<N>['body']; params: ParamsSchema<N> },
  TypeBoxTypeProvider
>

type DataOfRow<N extends EndpointName> =
  Row<N> extends { data: infer D extends TSchema } ? Static<D> : undefined
/** What a handler returns: the envelope with the row's `data`. */
export type RouteReply<N extends EndpointName> = ApiReply<DataOfRow<N>>

export interface RouteDef<N extends EndpointName, A extends Access> {
  access: A
  /** signed-in routes only: the session check reads the caller's to-do key too */
  todoKey?: boolean
  handler: (
    request: RouteRequest<N>,
    caller: CallerOf<A>,
    reply: FastifyReply,
  ) => Promise<RouteReply<N> | FastifyReply>
}

/** The envelope around a row's `data`; `new` is sent by the login only. */
function envelopeOf(data: TSchema | undefined) {
  return Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    ...(data ? { data: Type.Optional(data) } : {}),
    new: Type.Optional(Type.Integer()),
  })
}

/** Integers of requests fit the database's 32-bit integer columns unless a row sets a narrower range. */
const INT_MAX = 2 ** 31 - 1

/** A copy of a request schema whose integers all have a range, so that 1e308 is refused, not sent to SQL. */
function bounded(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(bounded)
  if (!schema || typeof schema !== 'object') return schema
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(schema)) out[key] = bounded(value)
  if (out.type === 'integer') {
    out.minimum = Math.max(typeof out.minimum === 'number' ? out.minimum : -INT_MAX, -INT_MAX)
    out.maximum = Math.min(typeof out.maximum === 'number' ? out.maximum : INT_MAX, INT_MAX)
  }
  return out
}

/** A copy of a schema in which objects take no field the schema does not name. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed)
  if (!schema || typeof schema !== 'object') return schema
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(schema)) out[key] = closed(value)
  if (out.type === 'object' && out.properties && out.additionalProperties === undefined) {
    out.additionalProperties = false
  }
  return out
}

/** Tests only: a reply that does not match its row fails loudly instead of losing fields in serialization. */
function replyChecker(name: string, envelope: TSchema) {
  const check = Compile(closed(envelope) as TSchema)
  return (payload: unknown) => {
    if (check.Check(payload)) return
    const errors = check.Errors(payload).map((e) => `${e.instancePath} ${e.message}`)
    const fault = new Error(`reply of ${name} does not match its schema: ${errors.join('; ')}`)
    // the error handler hides it behind status 500; a failing test should say why
    process.emitWarning(`${fault.message} in ${JSON.stringify(payload).slice(0, 2000)}`)
    throw fault
  }
}

export function route<N extends BuiltName, A extends Access>(
  app: FastifyInstance,
  name: N,
  def: RouteDef<N, A>,
): void {
  const row: Route & EndpointSchema = endpointTable[name]
  const envelope = envelopeOf(row.data)
  const check = app.ctx.config.checkReplies ? replyChecker(name, envelope) : undefined
  app.route({
    method: row.method,
    url: row.path + (row.param ? `:${row.param}` : ''),
    schema: {
      [row.method === 'GET' ? 'querystring' : 'body']: bounded(row.body),
      ...(row.param && row.paramType ? { params: bounded(Type.Object({ [row.param]: row.paramType })) } : {}),
      response: { 200: envelope },
    },
    bodyLimit: row.limit ?? SMALL_BODY,
    config: { access: def.access, endpoint: name, ...(def.todoKey && { todoKey: true }) },
    ...(check && {
      preSerialization: async (_request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
        if (reply.statusCode === 200) check(payload)
        return payload
      },
    }),
    handler: async (request, reply) =>
      def.handler(request as unknown as RouteRequest<N>, request.caller as CallerOf<A>, reply),
  })
}
