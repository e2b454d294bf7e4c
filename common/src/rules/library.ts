// The creator's library of folders and forms: what the library screen checks before it asks, and
// the service whatever it gets.

/** `type` of a library row. */
export const ENTRY_FOLDER = 0
export const ENTRY_FORM = 1

/** The name of the top folder, which is not stored. */
export const TOP_FOLDER_NAME = '我的表单'

/** Longest folder name, in characters (code points). */
export const FOLDER_NAME_MAX = 50

export const FOLDER_NAME_MSG = {
  empty: '请输入文件夹名称',
  tooLong: `文件夹名称不能超过${FOLDER_NAME_MAX}个字`,
} as const
