/*
 * Checks the functions that change the editor's question list, without a screen or a service. The
 * cases build a short list, apply changes by question id, and check the returned focus or the
 * resulting list.
 */
import type { Question } from '@tallomy/common/records'
import { describe, expect, it } from 'vitest'
import { radio, text } from '../../components/question/question-builders'
import { applyCopy, applyDown, applyEdit, applyRemove, applyUp } from './question-list'

/**
 * Ids start at 1, so in a list of A, B and C the id 3 is C, at position 2.
 */
const list = (...titles: string[]): Question[] => titles.map((title, i) => radio({ id: i + 1, title }))
const titles = (qs: Question[]) => qs.map((q) => q.title).join('')

describe('the editor’s list mirrors the service’s', () => {
  // The columns are name, function, question id, titles afterwards and returned focus, where -1 is
  // the title card.
  it.each<[string, (qs: Question[], id: number) => number | null, number, string, number]>([
    ['up on the first rotates it to the end', applyUp, 1, 'BCA', 2],
    ['up on the second swaps it with the first', applyUp, 2, 'BAC', 0],
    ['down on the last rotates it to the front', applyDown, 3, 'CAB', 0],
    ['down on the first swaps it with the second', applyDown, 1, 'BAC', 1],
    ['removing the first focuses the title card', applyRemove, 1, 'BC', -1],
    ['removing the third focuses the second', applyRemove, 3, 'AB', 1],
  ])('%s', (_, apply, id, expected, focus) => {
    const qs = list('A', 'B', 'C')
    expect(apply(qs, id)).toBe(focus)
    expect(titles(qs)).toBe(expected)
  })

  it('a copy goes right after its source and is focused', () => {
    const qs = list('A', 'B', 'C')
    expect(applyCopy(qs, 1, radio({ id: 9, title: 'a' }))).toBe(1)
    expect(titles(qs)).toBe('AaBC')
  })

  it('a reply finds its question by id, even after another reply moved it', () => {
    const qs = list('A', 'B', 'C')
    applyRemove(qs, 1)
    // the up of C was sent while C was third; it is second now and swaps with B
    expect(applyUp(qs, 3)).toBe(0)
    expect(titles(qs)).toBe('CB')
    // Question 1 is gone, so its copy has no place to go: the result is null and the list stays as
    // it was.
    expect(applyCopy(qs, 1, radio({ id: 9 }))).toBeNull()
    expect(titles(qs)).toBe('CB')
  })

  it('a single question does not move', () => {
    const qs = list('A')
    expect(applyUp(qs, 1)).toBeNull()
    expect(applyDown(qs, 1)).toBeNull()
  })

  it('an edit replaces only the fields of its kind and keeps the id', () => {
    const qs = [text({ id: 5, title: '旧', rows: 1 })]
    // The id 77 and file_count are not among the filling fields, so neither reaches the question.
    applyEdit(qs, 5, 'filling', { id: 77, type: 'textarea', title: '新', rows: 3, file_count: 4 })
    expect(qs[0]).toMatchObject({ id: 5, type: 'textarea', title: '新', rows: 3 })
    expect(qs[0]!.file_count).toBeUndefined()
  })
})
