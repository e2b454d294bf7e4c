import { Type } from 'typebox'
import { fields } from './fields'

export const appInfoSchemas = {
  checkUpdate: {
    body: fields({}),
    paramType: Type.Integer({ minimum: 0 }),
    /** the newest version's name; empty when the app is up to date */
    data: Type.Object({ newVer: Type.String() }),
  },
  getGuideImages: { body: fields({}), data: Type.Array(Type.Object({ url: Type.String() })) },
} as const
