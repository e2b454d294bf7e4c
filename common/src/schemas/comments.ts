import { Type } from 'typebox'
import { fields, text } from './fields'

const FeedbackReply = Type.Object({ date: Type.String(), text: Type.String() })

export const commentsSchemas = {
  commentList: {
    body: fields({}),
    data: Type.Array(
      Type.Object({
        id: Type.Integer(),
        date: Type.String(),
        text: Type.String(),
        replays: Type.Array(FeedbackReply),
      }),
    ),
  },
  commentNew: {
    // the text's own limit is counted in characters by the route; this bounds the bytes
    body: fields({ date: text(32), text: text(8000) }),
    data: Type.Object({ id: Type.Integer() }),
  },
} as const
