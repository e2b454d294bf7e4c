// An answer: what the answer inputs hold, and the service checks whatever it gets.

/** Longest answer text, in UTF-16 units; the answer inputs stop at this length. */
export const ANSWER_TEXT_MAX = 100
