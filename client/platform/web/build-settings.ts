/*
 * Turns Vite environment variables into the settings the app starts with, using a fallback for an
 * address, email or time zone that is missing or empty.
 */
import type { BuildSettings } from '../../app/config'
import { DEFAULT_TIME_ZONE } from '../../app/date-utils'

/** The build's settings from the Vite environment, with the defaults of a local run. */
type SettingsEnv = Pick<
  ImportMetaEnv,
  'VITE_API_BASE_URL' | 'VITE_WEBSITE_URL' | 'VITE_SUPPORT_EMAIL' | 'VITE_TIMEZONE' | 'VITE_LOGIN_GUARD_WAIT'
>

export function buildSettings(env: SettingsEnv = import.meta.env): BuildSettings {
  // A wait of '500' becomes 500; '' or '1.5' leaves loginGuardWait out altogether.
  return {
    apiBaseUrl: env.VITE_API_BASE_URL || '/v1',
    websiteUrl: env.VITE_WEBSITE_URL || window.location.origin,
    supportEmail: env.VITE_SUPPORT_EMAIL || 'support@tallomy.example',
    timeZone: env.VITE_TIMEZONE || DEFAULT_TIME_ZONE,
    ...(env.VITE_LOGIN_GUARD_WAIT && /^\d+$/.test(env.VITE_LOGIN_GUARD_WAIT)
      ? { loginGuardWait: Number(env.VITE_LOGIN_GUARD_WAIT) }
      : {}),
  }
}
