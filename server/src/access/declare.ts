/**
 * Access of every /v1 route, declared where the route is registered (`config.access`):
 * `PUBLIC`, `SIGNED_IN`, or `owner(kind, field)` for routes limited to one object. The service
 * refuses to start while a /v1 route declares none. The checks (`checks.ts`) run before the handler:
 * the session from the bearer token first (before the body is even read), then the `user_id`
 * the client names, then the object's lookup, whose result the handler receives.
 */
import type { ObjectKind, ObjectOf } from './objects'

export type Access =
  | { readonly kind: 'public' }
  | { readonly kind: 'signedIn' }
  | { readonly kind: 'owner'; readonly object: ObjectKind; readonly fields: readonly string[] }

export const PUBLIC = { kind: 'public' } as const
export const SIGNED_IN = { kind: 'signedIn' } as const

export interface OwnerAccess<K extends ObjectKind, F extends string> {
  readonly kind: 'owner'
  readonly object: K
  /** the path number, body field or query field naming the object (two for `teamFigures`) */
  readonly fields: readonly F[]
}

/** Only callers who may act on the object named by `field` (and `more`, for kinds that need two ids). */
export function owner<K extends ObjectKind, F extends string>(
  object: K,
  field: F,
  ...more: F[]
): OwnerAccess<K, F> {
  return { kind: 'owner', object, fields: [field, ...more] }
}

/** What a handler learns about its caller, by the route's access. */
export type CallerOf<A> =
  A extends OwnerAccess<infer K, string>
    ? { userId: number; object: ObjectOf<K> }
    : A extends typeof SIGNED_IN
      ? { userId: number; object?: undefined; todoKey?: string }
      : { userId?: undefined; object?: undefined }
