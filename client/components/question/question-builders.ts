// Question records as the service sends them, for tests of every screen that shows questions.
import type { ChoiceOption, Question } from '@tallomy/common/records'
import type { MemoryPlatform } from '../../platform/memory/memory-platform'
import type { WidgetEnv } from './question-widget'

let nextId = 100

function base(type: Question['type'], over: Partial<Question>): Question {
  return {
    id: nextId++,
    type,
    title: '题目' + nextId,
    required: false,
    count_type: '',
    count_history: false,
    ...over,
  }
}

/** Options with ids 1, 2, 3 ... unless given. */
export function options(...texts: string[]): ChoiceOption[] {
  return texts.map((text, i) => ({ id: i + 1, text }))
}

export const radio = (over: Partial<Question> = {}) =>
  base('radio', { options: options('甲', '乙', '丙'), min_length: 0, max_length: 0, ...over })
export const checkbox = (over: Partial<Question> = {}) =>
  base('checkbox', { options: options('甲', '乙', '丙', '丁'), min_length: 0, max_length: 0, ...over })
export const text = (over: Partial<Question> = {}) =>
  base('text', { value_type: '', rows: 1, quantity: '0.00', ...over })
export const textarea = (over: Partial<Question> = {}) =>
  base('textarea', { value_type: '', rows: 3, quantity: '0.00', ...over })
export const image = (over: Partial<Question> = {}) => base('image', { file_count: 0, file_size: 0, ...over })

/** A JPEG data URL told apart by `tag` (letters and digits only). */
export const jpegUrl = (tag: string) => 'data:image/jpeg;base64,/9j/' + tag
/** A PNG data URL told apart by `tag` (letters and digits only). */
export const pngUrl = (tag: string) => 'data:image/png;base64,iVBORw0KGgo' + tag

/** A question of a kind the app does not know. */
export const unknownKind = (over: Partial<Question> = {}) =>
  ({ ...base('text', over), type: 'vote' }) as unknown as Question

/** The widgets' equipment on the memory platform, with the diagnostic lines kept for asserting. */
export function memoryWidgetEnv(mem: MemoryPlatform): WidgetEnv & { warnings: string[] } {
  const warnings: string[] = []
  return {
    ui: mem.ui,
    images: mem.images,
    platformName: () => mem.platformName(),
    warn: (message) => void warnings.push(message),
    today: () => mem.dates.format(mem.clock.now()).slice(0, 10),
    warnings,
  }
}
