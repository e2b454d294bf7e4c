// Answers against the previous period: how far a number may move before the answer screen asks
// why, and the texts both the screen and the service show. Both sides run the same rule, so an old
// client that does not ask is refused with the same words.

/** "与上期差异提醒": the share (in percent) a number may change by; 0 = never asked ("不提醒"). */
export const CHANGE_ALERTS = [
  { value: 0, label: '不提醒' },
  { value: 20, label: '20%' },
  { value: 50, label: '50%' },
  { value: 100, label: '100%' },
] as const

export type ChangeAlert = (typeof CHANGE_ALERTS)[number]['value']

export function isChangeAlert(v: unknown): v is ChangeAlert {
  return CHANGE_ALERTS.some((a) => a.value === v)
}

/** Longest reason for a large change, in characters. */
export const REASON_MAX = 200

export const LAST_PERIOD_TEXT = {
  /** before last period's answer under a question */
  prefix: '上期：',
  copy: '沿用上期答案',
  copied: '已沿用上期答案，请核对后提交',
  confirm: '确认提交',
  back: '返回修改',
  reasonPlaceholder: '请输入原因',
  reasonEmpty: '请输入原因',
  reasonTooLong: `原因不能超过${REASON_MAX}个字`,
  /** before a reason where an answer is shown */
  reasonLabel: '说明：',
  /** the export's column beside the question's */
  reasonColumn: '说明',
} as const

/** The question of a large change; the service refuses an answer without a reason with it too. */
export const changeMessage = (n: number, last: string, alert: number) =>
  `第${n}题与上期（${last}）相差超过${alert}%，请确认或说明原因`

/** A decimal text as an exact integer and a power of ten: value = digits × 10^-scale. */
interface Decimal {
  digits: bigint
  scale: number
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/
/** Exponents beyond this are no answer anyone types; such texts fall back to floating point. */
const EXPONENT_MAX = 400

function decimalOf(text: string): Decimal | undefined {
  const m = DECIMAL.exec(text.trim())
  if (!m) return undefined
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = m
  if (whole === '' && fraction === '') return undefined
  const e = Number(exponent)
  if (!Number.isSafeInteger(e) || Math.abs(e) > EXPONENT_MAX) return undefined
  let digits = BigInt((whole || '0') + fraction)
  let scale = fraction.length - e
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { digits: sign === '-' ? -digits : digits, scale }
}

const abs = (n: bigint) => (n < 0n ? -n : n)

/**
 * Whether the answer `now` moved from `last` by more than `alert` percent of `last`: exactly the
 * share is not beyond it, and any change from or to 0 is. Exact on the typed decimals, so 0.3 to
 * 0.45 is 50% and not a hair more. False when the alert is off or either text is no number.
 */
export function changeBeyond(last: string, now: string, alert: number): boolean {
  if (!(alert > 0)) return false
  const a = decimalOf(last)
  const b = decimalOf(now)
  if (!a || !b) {
    const x = Number(last.trim())
    const y = Number(now.trim())
    if (last.trim() === '' || now.trim() === '' || !Number.isFinite(x) || !Number.isFinite(y)) return false
    if (x === y) return false
    if (x === 0 || y === 0) return true
    return Math.abs(y - x) * 100 > alert * Math.abs(x)
  }
  const scale = Math.max(a.scale, b.scale)
  const x = a.digits * 10n ** BigInt(scale - a.scale)
  const y = b.digits * 10n ** BigInt(scale - b.scale)
  if (x === y) return false
  if (x === 0n || y === 0n) return true
  return abs(y - x) * 100n > BigInt(alert) * abs(x)
}
