/**
 * JSON-schema pieces shared by the route files. Fastify's Ajv coerces types ("5" -> 5) and drops
 * properties a schema does not list, so `user_id` is declared wherever the client may send it.
 */

/** The signed-in user's id, which the client adds to every body and query. */
export const userIdField = { type: 'integer', minimum: 1 } as const

/** A body or query object with the given properties plus the optional `user_id`. */
export function objectOf<P extends Record<string, object>, R extends readonly (keyof P & string)[]>(
  properties: P,
  required: R,
) {
  return {
    type: 'object',
    properties: { ...properties, user_id: userIdField },
    required,
    additionalProperties: false,
  } as const
}

/** Reply schema of an envelope; `data` is loose unless a schema is given. */
export function envelope(data: object = {}, extra: Record<string, object> = {}) {
  return {
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, data, ...extra },
      required: ['code', 'msg'],
    },
  } as const
}

export const emptyBody = objectOf({}, [])

/** Body limit of account and feedback routes; routes that take pictures set their own. */
export const SMALL_BODY = 16 * 1024
