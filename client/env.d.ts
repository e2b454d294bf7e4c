/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** base of every service call, e.g. https://api.example.com/v1 */
  readonly VITE_API_BASE_URL?: string
  /** the product website whose pages the app shows and opens */
  readonly VITE_WEBSITE_URL?: string
  readonly VITE_SUPPORT_EMAIL?: string
  /** the service's zone; the build takes `TALLOMY_TIMEZONE` when this is not set */
  readonly VITE_TIMEZONE?: string
  /** ms the login guard's toast shows before the login screen opens (1000 unless set) */
  readonly VITE_LOGIN_GUARD_WAIT?: string
}
