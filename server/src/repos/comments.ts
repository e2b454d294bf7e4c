import type { Db } from '../db'

export interface CommentRow {
  id: number
  user_id: number
  date: string
  text: string
  created_at: number
}

export interface ReplyRow {
  id: number
  comment_id: number
  date: string
  text: string
  created_at: number
}

export interface CommentWithReplies extends CommentRow {
  mobile: string
  replies: ReplyRow[]
}

export function createCommentRepo(db: Db) {
  const insert = db.prepare<[number, string, string, number]>(
    'INSERT INTO comments (user_id, date, text, created_at) VALUES (?, ?, ?, ?)',
  )
  const ofUser = db.prepare<[number], CommentRow>(
    'SELECT * FROM comments WHERE user_id = ? ORDER BY created_at DESC, id DESC',
  )
  const all = db.prepare<[], CommentRow & { mobile: string }>(
    'SELECT c.*, u.mobile FROM comments c JOIN users u ON u.id = c.user_id ORDER BY c.created_at DESC, c.id DESC',
  )
  const repliesOfUser = db.prepare<[number], ReplyRow>(
    'SELECT r.* FROM comment_replies r JOIN comments c ON c.id = r.comment_id WHERE c.user_id = ? ORDER BY r.id',
  )
  const allReplies = db.prepare<[], ReplyRow>('SELECT * FROM comment_replies ORDER BY id')
  const exists = db.prepare<[number], number>('SELECT 1 FROM comments WHERE id = ?').pluck()
  const insertReply = db.prepare<[number, string, string, number]>(
    'INSERT INTO comment_replies (comment_id, date, text, created_at) VALUES (?, ?, ?, ?)',
  )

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

  return {
    create: (userId: number, date: string, text: string, now: number) =>
      Number(insert.run(userId, date, text, now).lastInsertRowid),
    /** The user's entries, newest first, each with its replies oldest first. */
    listOfUser: (userId: number) => attach(ofUser.all(userId), repliesOfUser.all(userId)),
    /** Every entry with its author's number, for the operators' tool. */
    listAll: (): CommentWithReplies[] => attach(all.all(), allReplies.all()),
    exists: (id: number) => exists.get(id) === 1,
    reply: (commentId: number, date: string, text: string, now: number) =>
      Number(insertReply.run(commentId, date, text, now).lastInsertRowid),
  }
}
