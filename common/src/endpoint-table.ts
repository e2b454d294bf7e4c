/**
 * The whole endpoint table: each row of `api.ts` joined with its schemas. The service builds its
 * routes from it, and its tests walk it; the client never imports it.
 */
import type { TSchema } from 'typebox'
import { endpoints, type EndpointName, type Route } from './api'
import { endpointSchemas, type EndpointSchema, type EndpointSchemas } from './endpoint-schemas'

/** Every row has its schemas, and no schemas are left without a row. */
const complete: { [N in EndpointName]: EndpointSchema } & Record<
  Exclude<keyof EndpointSchemas, EndpointName>,
  never
> = endpointSchemas
void complete

/** Built rows give the type of their path number exactly when their path takes one. */
type ParamsAgree = {
  [N in EndpointName]: EndpointSchemas[N] extends { pending: true }
    ? true
    : (typeof endpoints)[N] extends { param: string }
      ? EndpointSchemas[N] extends { paramType: TSchema }
        ? true
        : false
      : EndpointSchemas[N] extends { paramType: TSchema }
        ? false
        : true
}[EndpointName]
const paramsAgree: ParamsAgree = true
void paramsAgree

/** One whole row: the route of `api.ts` with its schemas. */
export type EndpointRow<N extends EndpointName> = (typeof endpoints)[N] & EndpointSchemas[N]

export const endpointTable = Object.fromEntries(
  (Object.keys(endpoints) as EndpointName[]).map((name) => [
    name,
    { ...endpoints[name], ...endpointSchemas[name] },
  ]),
) as { [N in EndpointName]: EndpointRow<N> }

/** Every row, for code that walks the whole table. */
export const endpointRows = Object.entries(endpointTable) as [EndpointName, Route & EndpointSchema][]
