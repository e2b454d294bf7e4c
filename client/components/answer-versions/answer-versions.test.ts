/*
 * Feeds one question of each type through answerSide and compares the whole returned side, so
 * every row fixes both the words and the pictures. Unchosen, blank and pictureless answers must
 * all come out as NO_ANSWER, because an empty string would leave that side of the comparison with
 * nothing to read.
 */
import { describe, expect, it } from 'vitest'
import { checkbox, image, radio, text, textarea } from '../question/question-builders'
import { answerSide, NO_ANSWER } from './answer-versions'

describe('修改记录: a question’s answer beside the other version’s', () => {
  it.each([
    ['a single choice', radio({ value: 1 }), { text: '乙', images: [] }],
    ['no choice', radio({ value: -1 }), { text: NO_ANSWER, images: [] }],
    ['several choices, in the order chosen', checkbox({ values: [3, 0] }), { text: '丁、甲', images: [] }],
    ['an option the form no longer has', checkbox({ values: [9] }), { text: NO_ANSWER, images: [] }],
    ['a text', text({ text: '12' }), { text: '12', images: [] }],
    ['an empty text', textarea({ text: '' }), { text: NO_ANSWER, images: [] }],
    [
      'pictures',
      image({ files: ['a_thumb.jpg', 'b_thumb.jpg'] }),
      { text: '', images: ['a_thumb.jpg', 'b_thumb.jpg'] },
    ],
    ['no pictures', image({}), { text: NO_ANSWER, images: [] }],
  ])('%s', (_, question, side) => {
    // Choices are positions in the options: [3, 0] reads 丁、甲, and 9 finds no option.
    expect(answerSide(question)).toEqual(side)
  })
})
