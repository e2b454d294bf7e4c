/*
 * A single GET row; the form's `id` completes the path.
 */
import { get } from './route'

export const formsEndpoints = {
  formGet: get('/form/', 'common', 'id'),
} as const
