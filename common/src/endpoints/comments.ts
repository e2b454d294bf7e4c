/*
 * POST rows for comments; listing is `strict`, adding is `common`.
 */
import { post } from './route'

export const commentsEndpoints = {
  commentList: post('/comment/list', 'strict'),
  commentNew: post('/comment/new', 'common'),
} as const
