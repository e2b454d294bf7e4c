/*
 * Declares the body and reply shapes for signing in and for exchanging one token for another, with
 * the text fields of both bodies bounded in length.
 */
import { Type } from 'typebox'
import { fields, text } from './fields'

export const loginSchemas = {
  login3: {
    body: fields({
      mobile: text(64),
      password: text(256),
      captchaid: text(64),
      verifycode: text(16),
      versioncode: Type.Integer(),
    }),
    data: Type.Object({
      token: Type.String(),
      user_id: Type.Integer(),
      mobile: Type.String(),
      grade: Type.Integer(),
      expiration: Type.String(),
    }),
  },
  tokenRefresh: { body: fields({ token: text(256) }), data: Type.Object({ token: Type.String() }) },
} as const
