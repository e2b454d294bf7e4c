/*
 * Push rows: GET fetches the key, POST subscribes and unsubscribes.
 */
import { get, post } from './route'

export const pushEndpoints = {
  pushKey: get('/push/key', 'common'),
  pushSubscribe: post('/push/subscribe', 'common'),
  pushUnsubscribe: post('/push/unsubscribe', 'common'),
} as const
