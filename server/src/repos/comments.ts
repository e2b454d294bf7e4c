/*
 * Stores feedback entries with the replies to them and reads them back as nested lists. Both list
 * readers fetch entries and replies by two separate queries running side by side, and attach then
 * joins the two results in memory by comment id. The order of entries and replies comes from the
 * SQL alone; the joining step keeps it. The two writers insert one row each and give back its
 * generated id.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db'
import { statement } from '../db/statement'
import type { Database } from '../db/schema'

export type CommentRow = Selectable<Database['comments']>
export type ReplyRow = Selectable<Database['comment_replies']>

/**
 * The mobile is a column of users, so listAll joins that table to fill it; the entries from
 * listOfUser come without it.
 */
export interface CommentWithReplies extends CommentRow {
  mobile: string
  replies: ReplyRow[]
}

/**
 * Groups the replies by comment id in one pass, then looks up each entry's list, so neither list
 * is scanned repeatedly. T lets extra columns such as mobile through. A reply whose entry is not
 * among the comments is dropped.
 */
function attach<T extends CommentRow>(
  comments: T[],
  replies: ReplyRow[],
): Array<T & { replies: ReplyRow[] }> {
  const byComment = new Map<number, ReplyRow[]>()
  for (const r of replies) {
    const list = byComment.get(r.comment_id) ?? []
    list.push(r)
    byComment.set(r.comment_id, list)
  }
  return comments.map((c) => ({ ...c, replies: byComment.get(c.id) ?? [] }))
}

export function createCommentRepo(db: Db) {
  // the feedback list is read on every visit of its screen: built once
  const commentsOf = statement(db, [-1] as [number], (userId) =>
    db
      .selectFrom('comments')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
  )
  // A reply row names its comment and not the comment's author, hence the join; selectAll('r')
  // keeps the joined comment's columns out of the result.
  const repliesOf = statement(db, [-1] as [number], (userId) =>
    db
      .selectFrom('comment_replies as r')
      .innerJoin('comments as c', 'c.id', 'r.comment_id')
      .selectAll('r')
      .where('c.user_id', '=', userId)
      .orderBy('r.id'),
  )
  return {
    async create(userId: number, date: string, text: string, now: number): Promise<number> {
      const row = await db
        .insertInto('comments')
        .values({ user_id: userId, date, text, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    /** The user's entries, newest first, each with its replies oldest first. */
    async listOfUser(userId: number) {
      const [comments, replies] = await Promise.all([commentsOf(userId), repliesOf(userId)])
      return attach(comments, replies)
    },
    /** Every entry with its author's number, for the operators' tool. */
    async listAll(): Promise<CommentWithReplies[]> {
      const [comments, replies] = await Promise.all([
        db
          .selectFrom('comments as c')
          .innerJoin('users as u', 'u.id', 'c.user_id')
          .selectAll('c')
          .select('u.mobile')
          .orderBy('c.created_at', 'desc')
          .orderBy('c.id', 'desc')
          .execute(),
        db.selectFrom('comment_replies').selectAll().orderBy('id').execute(),
      ])
      return attach(comments, replies)
    },
    async exists(id: number): Promise<boolean> {
      return (
        (await db.selectFrom('comments').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
      )
    },
    async reply(commentId: number, date: string, text: string, now: number): Promise<number> {
      const row = await db
        .insertInto('comment_replies')
        .values({ comment_id: commentId, date, text, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
  }
}
