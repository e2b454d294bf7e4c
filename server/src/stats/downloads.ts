// Spreadsheets as downloads: a signed address offered to one reader for one form, team and range,
// and the file behind it, written into a stream while this instance has a slot for it. Whether the
// reader may still read the figures is looked at again by the route's access lookups.
import { PassThrough } from 'node:stream'
import type { BodyOf } from '@tallomy/common/api'
import type { ExportFile } from '@tallomy/common/records'
import type { Repos } from '../repos'
import { createExport, createExportSlots, EXPORTS_AT_ONCE, type PictureLinks } from './export'
import { createExportAddresses, type ExportGrant, type ExportQuery } from './export-address'
import { done, refused, STATS_MSG, type Outcome } from './outcome'
import { parseRange } from './ranges'
import type { Statistics } from './statistics'

export interface DownloadDeps {
  repos: Repos
  statistics: Statistics
  timeZone: string
  /** the key of the signed addresses, shared by every instance */
  key: string
  publicUrl: string
  now: () => number
  pictures: PictureLinks
}

export function createDownloads({
  repos,
  statistics,
  timeZone,
  key,
  publicUrl,
  now,
  pictures,
}: DownloadDeps) {
  const spreadsheets = createExport(repos, statistics, timeZone, pictures)
  const running = createExportSlots(EXPORTS_AT_ONCE)
  const addresses = createExportAddresses(key, publicUrl, now)

  return {
    /** The download address of a range and the file's name, or why the range cannot be exported now. */
    async offer(body: BodyOf<'countExport'>, userId: number): Promise<Outcome<ExportFile>> {
      const span = parseRange(body.start_date, body.end_date, timeZone)
      if (!span) return refused(STATS_MSG.badRange)
      const range = { formId: body.form_id, teamId: body.team_id, span }
      const busy = running.refusal(userId)
      if (busy) return refused(busy)
      const refusal = await spreadsheets.refusal(range)
      if (refusal) return refused(refusal)
      return done({
        url: addresses.address({ ...range, userId }),
        name: await spreadsheets.fileName(range),
      })
    },

    /** The grant a download address carries, unless it is forged or expired. */
    grantOf: (query: ExportQuery): ExportGrant | undefined => addresses.resolve(query),

    /**
     * Starts writing the file of a grant into a stream, once the reader's and the instance's slots
     * allow it; the slot is free again when the file is written or fails (`failed` hears why).
     */
    async open(
      grant: ExportGrant,
      failed: (err: unknown) => void,
    ): Promise<Outcome<{ name: string; body: PassThrough }>> {
      const slot = running.take(grant.userId)
      if (!slot.ok) return refused(slot.msg)
      let name: string
      try {
        name = await spreadsheets.fileName(grant)
      } catch (err) {
        slot.release()
        throw err
      }
      const body = new PassThrough()
      spreadsheets
        .write(grant, body)
        .catch((err: unknown) => {
          failed(err)
          body.destroy(err instanceof Error ? err : new Error(String(err)))
        })
        .finally(slot.release)
      return done({ name, body })
    },
  }
}
