import { Type } from 'typebox'
import { PUSH_ENDPOINT_MAX } from '../rules/push'
import { fields, text } from './fields'

export const pushSchemas = {
  pushKey: {
    body: fields({}),
    // the service's VAPID public key, base64url (the browser's applicationServerKey)
    data: Type.Object({ public_key: Type.String() }),
  },
  pushSubscribe: {
    // the browser's PushSubscription: its address at the push service and its two keys, base64url
    body: fields({ endpoint: text(PUSH_ENDPOINT_MAX), p256dh: text(200), auth: text(100) }),
  },
  pushUnsubscribe: {
    body: fields({ endpoint: text(PUSH_ENDPOINT_MAX) }),
  },
} as const
