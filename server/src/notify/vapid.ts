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
  if (!/^(mailto:|https:\/\/)/.test(subject))
    throw new Error('TALLOMY_VAPID_SUBJECT must be a mailto: or https:// address')
  if (config.vapid.publicKey !== '') {
    const sized = (text: string, bytes: number) =>
      /^[A-Za-z0-9_-]+$/.test(text) && Buffer.from(text, 'base64url').length === bytes
    if (!sized(config.vapid.publicKey, 65))
      throw new Error('TALLOMY_VAPID_PUBLIC_KEY is not a P-256 public key in base64url')
    if (!sized(config.vapid.privateKey, 32))
      throw new Error('TALLOMY_VAPID_PRIVATE_KEY is not a P-256 private key in base64url')
    return { ...config.vapid, subject }
  }
  const stored = await repos.secrets.secret(SECRET_NAME, () => JSON.stringify(webpush.generateVAPIDKeys()))
  const keys = JSON.parse(stored) as { publicKey: string; privateKey: string }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey, subject }
}
