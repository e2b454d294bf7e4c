import webpush from 'web-push'
import type { Config } from '../config'
import type { Repos } from '../repos'

/** The service's Web Push identity: the browsers subscribe with the public key, sends are signed with the private one. */
export interface Vapid {
  publicKey: string
  privateKey: string
  subject: string
}

const SECRET_NAME = 'vapid_keys'

/**
 * The keys of the settings, or else the pair made on the first start and kept in the database, so
 * every instance signs with the key the browsers subscribed with.
 */
export async function vapidKeys(config: Config, repos: Repos): Promise<Vapid> {
  const subject = config.vapid.subject || `mailto:${config.supportEmail}`
  if (config.vapid.publicKey !== '') return { ...config.vapid, subject }
  const stored = await repos.secrets.secret(SECRET_NAME, () => JSON.stringify(webpush.generateVAPIDKeys()))
  const keys = JSON.parse(stored) as { publicKey: string; privateKey: string }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey, subject }
}
