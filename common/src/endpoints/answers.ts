/*
 * Rows for submitting, reading and counting answers; reading appends the `id`.
 */
import { get, post } from './route'

export const answersEndpoints = {
  answerSubmit: post('/answer/submit', 'special'),
  answerGet: get('/answer/', 'common', 'id'),
  answerCount: post('/answer/count', 'common'),
} as const
