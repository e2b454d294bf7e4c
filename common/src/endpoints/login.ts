/*
 * POST rows for login and token refresh, both under `special`.
 */
import { post } from './route'

export const loginEndpoints = {
  login3: post('/login3', 'special'),
  tokenRefresh: post('/token/refresh', 'special'),
} as const
