// Who reports a form, how often and when: the pickers' values, and the checks the settings screens
// make before they save and the service whatever it gets.

/** Reporting units of a form's settings, in picker order. */
export const UNITS = [
  { value: 0, label: '每组' },
  { value: 1, label: '每人' },
] as const

export type Unit = (typeof UNITS)[number]['value']
export const UNIT_GROUP = 0
export const UNIT_PERSON = 1

/** Reporting periods, in picker order. */
export const PERIODS = [
  { value: 0, label: '无' },
  { value: 1, label: '每日' },
  { value: 2, label: '每周' },
  { value: 3, label: '每旬' },
  { value: 4, label: '每月' },
  { value: 5, label: '每季' },
  { value: 6, label: '每年' },
] as const

export type Period = (typeof PERIODS)[number]['value']

/** "截止前提醒": how long before each period's end those still due are reminded, in minutes; 0 = never. */
export const REMIND_BEFORE = [
  { value: 0, label: '不提醒' },
  { value: 60, label: '1小时' },
  { value: 180, label: '3小时' },
  { value: 1440, label: '1天' },
] as const

export type RemindBefore = (typeof REMIND_BEFORE)[number]['value']

/** `times` of a form's settings: 0 = any number of answers per period ("不限次数"), 1 = one answer per period. */
export const TIMES_UNLIMITED = 0
export const TIMES_ONCE = 1

/** Refusals of an observer's mobile number. */
export const OBSERVER_MSG = {
  emptyMobile: '手机号不能为空',
  badMobile: '手机号输入有误',
} as const

/**
 * "允许补报": how many days after each period's end a member who has not answered it may still
 * answer it, in picker order; 0 = never.
 */
export const LATE_DAYS = [
  { value: 0, label: '不允许' },
  { value: 1, label: '1天' },
  { value: 3, label: '3天' },
  { value: 7, label: '7天' },
] as const

export type LateDays = (typeof LATE_DAYS)[number]['value']
