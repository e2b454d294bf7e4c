/**
 * How a screen reads a reply with status 200:
 * - common: 0 success, 1 shows `msg` in a toast, other codes change nothing;
 * - lenient: 1 shows `msg` in a toast, every other code is success;
 * - lenientModal: as lenient, with `msg` in a modal dialog;
 * - strict: 0 success, every other code changes nothing and shows nothing;
 * - special: the screen reads the reply itself.
 */
export const replyRules = ['common', 'lenient', 'lenientModal', 'strict', 'special'] as const
export type ReplyRule = (typeof replyRules)[number]
