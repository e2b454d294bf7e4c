import type { ReplyRule } from '../reply-rules'

/** One endpoint as the client calls it: method, path below `/v1`, reply rule, path number. */
export interface Route<P extends string = string> {
  readonly method: 'GET' | 'POST'
  readonly path: string
  readonly rule: ReplyRule
  /** the name of the number written at the end of the path */
  readonly param?: P
}

function route(method: 'GET' | 'POST') {
  function row(path: string, rule: ReplyRule): Route<never>
  function row<P extends string>(path: string, rule: ReplyRule, param: P): Route<P> & { param: P }
  function row(path: string, rule: ReplyRule, param?: string): Route {
    return param === undefined ? { method, path, rule } : { method, path, rule, param }
  }
  return row
}
export const get = route('GET')
export const post = route('POST')
