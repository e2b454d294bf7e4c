// The parts every area's schemas are built from: bodies, ids, texts, paging and body limits.
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox'

/** Body limit of every endpoint that takes no pictures. */
export const SMALL_BODY = 16 * 1024
/** Twenty pictures of a few MB each, as base64. */
export const SUBMIT_BODY = 40 * 1024 * 1024

export const MAX_PAGE_SIZE = 100
/** Far beyond any real list; keeps offsets within what every database takes. */
export const MAX_PAGE_NUMBER = 100_000

export const Id = Type.Integer({ minimum: 1 })

/** The signed-in user's id, which the client adds to every body and query. */
export const UserId = Type.Integer({ minimum: 1 })

/** A body (or a GET's query) with the given fields plus the optional `user_id`; other fields are dropped. */
export function fields<P extends TProperties>(properties: P) {
  return Type.Object({ ...properties, user_id: Type.Optional(UserId) }, { additionalProperties: false })
}

export const text = (maxLength: number) => Type.String({ maxLength })

/** The paging fields of every paged list. */
export const paging = {
  page_number: Type.Integer({ minimum: 1, maximum: MAX_PAGE_NUMBER }),
  page_size: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE }),
}
export type PageQuery = Static<TObject<typeof paging>>

/** 0 per group, 1 per person. */
export const unit = Type.Enum([0, 1] as const)

export interface EndpointSchema {
  /** the body of a POST, the query of a GET; always an object */
  body: TObject
  /** the type of the number at the end of the path, for rows that name one */
  paramType?: TSchema
  /** the reply's `data`; absent when replies carry none */
  data?: TSchema
  /** largest body in bytes; SMALL_BODY when absent */
  limit?: number
  /** true while the route is not built: any body, any reply */
  pending?: true
}
