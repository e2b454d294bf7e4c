// Access of every /v1 route: its declaration (`declare.ts`) and the checks that enforce it (`checks.ts`).
export { ACCESS_MSG, type ObjectKind, type ObjectOf } from './objects'
export { owner, PUBLIC, SIGNED_IN, type Access, type CallerOf, type OwnerAccess } from './declare'
export { bearerToken, registerAccess, type DeclaredRoute } from './checks'
