// The texts and addresses of the reminder and the digest, as the phone shows them.
import { TIMES_UNLIMITED } from '@tallomy/common/records'
import type { Span } from '../domain/periods'
import { FAR_FUTURE, toLocal } from '../lib/local-time'
import { MINUTE } from '../lib/time'
import { NOTICE_SCREENS, type Notice } from '../notify'
import { rangeTexts } from '../stats/ranges'

const pad = (n: number) => String(n).padStart(2, '0')

/** "12月1日 23:59": the period's last minute. */
function closing(span: Span, timeZone: string): string {
  const t = toLocal(span.end - MINUTE, timeZone)
  return `${t.month}月${t.day}日 ${pad(t.hour)}:${pad(t.minute)}`
}

export function reminderNotice(title: string, span: Span, timeZone: string): Notice {
  return {
    kind: 'reminder',
    title: '填报提醒',
    body:
      span.end >= FAR_FUTURE
        ? `《${title}》还未填报，请及时填报`
        : `《${title}》将于${closing(span, timeZone)}截止，请及时填报`,
    // the task waiting in the list is the one reminded of
    url: NOTICE_SCREENS.tasks,
  }
}

export interface DigestFigures {
  finished: number
  total: number
}

/** The period's summary on the statistics screens, as the period list opens it. */
export function summaryUrl(
  form: { id: number; title: string; unit: number; times: number },
  teamId: number,
  span: Span,
  timeZone: string,
): string {
  const { start_date, end_date } = rangeTexts(span, timeZone)
  const params = {
    form_id: form.id,
    team_id: teamId,
    form_unit: form.unit,
    form_times: form.times === TIMES_UNLIMITED ? 0 : 1,
    start_date,
    end_date,
    title: form.title,
  }
  const query = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
  return `${NOTICE_SCREENS.summary}?${query}`
}

export function digestNotice(
  form: { id: number; title: string; unit: number; times: number },
  team: { id: number; name: string },
  span: Span,
  figures: DigestFigures,
  timeZone: string,
): Notice {
  return {
    kind: 'digest',
    title: `本期填报汇总 · ${team.name}`,
    body: `《${form.title}》本期已填报 ${figures.finished}/${figures.total}，未填报 ${figures.total - figures.finished} 人`,
    url: summaryUrl(form, team.id, span, timeZone),
  }
}
