/*
 * GET rows for app information; the update check appends a `versionCode`.
 */
import { get } from './route'

export const appInfoEndpoints = {
  checkUpdate: get('/check-update/', 'common', 'versionCode'),
  getGuideImages: get('/get-guide-images', 'strict'),
} as const
