// Download addresses of spreadsheets: a browser's download carries no bearer token, so the address
// itself says what may be read, by whom and until when, signed by the service. They work for a few
// minutes only; the download checks the reader's right again, so a right taken away ends them too.
import { createHmac } from 'node:crypto'
import { signName, verifyName } from '../lib/signed-names'
import { MINUTE, SECOND } from '../lib/time'
import type { ExportRange } from './export'

export const EXPORT_ADDRESS_LIFETIME = 10 * MINUTE
export const EXPORT_PATH = '/v1/count/export-file'

export interface ExportGrant extends ExportRange {
  userId: number
}

/** The query of a download address, as it arrives. */
export interface ExportQuery {
  f?: string
  t?: string
  a?: string
  b?: string
  u?: string
  e?: string
  s?: string
}

const nameOf = (g: ExportGrant) => `export:${g.formId}:${g.teamId}:${g.span.start}:${g.span.end}:${g.userId}`
const INT = /^-?\d{1,16}$/

/**
 * `key` is the service's picture key; the addresses are signed with a key derived from it, so that
 * neither kind of signature can stand in for the other.
 */
export function createExportAddresses(key: string, publicUrl: string, now: () => number) {
  const own = createHmac('sha256', key).update('spreadsheet export').digest('base64url')
  return {
    address(g: ExportGrant): string {
      const expires = Math.ceil((now() + EXPORT_ADDRESS_LIFETIME) / SECOND)
      const q = new URLSearchParams({
        f: String(g.formId),
        t: String(g.teamId),
        a: String(g.span.start),
        b: String(g.span.end),
        u: String(g.userId),
        e: String(expires),
        s: signName(own, nameOf(g), expires),
      })
      return `${publicUrl}${EXPORT_PATH}?${q.toString()}`
    },
    /** What a download address grants, if its signature holds and it has not expired. */
    resolve(q: ExportQuery): ExportGrant | undefined {
      const { f, t, a, b, u, e, s } = q
      if (![f, t, a, b, u, e].every((v) => v !== undefined && INT.test(v)) || !s) return undefined
      const g: ExportGrant = {
        formId: Number(f),
        teamId: Number(t),
        span: { start: Number(a), end: Number(b) },
        userId: Number(u),
      }
      const ok = verifyName(own, nameOf(g), Number(e), s, Math.floor(now() / SECOND))
      return ok ? g : undefined
    },
  }
}

export type ExportAddresses = ReturnType<typeof createExportAddresses>
