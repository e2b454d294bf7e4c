// The creator's library: folders, forms, and the question editor's saves.
import { Type, type Static } from 'typebox'
import { fields, Id, text } from './fields'
import { changeAlert, countType, Question, targetBy, valueType } from './forms'

/** One row of a folder in the form library: a folder (`type` 0) or a form (`type` 1). */
export const LibraryEntry = Type.Object({
  id: Type.Integer(),
  /** the folder's name or the form's title */
  name: Type.String(),
  type: Type.Integer(),
  /** forms only: 0 not running, 1 running */
  state: Type.Optional(Type.Integer()),
})

/** One folder of the whole tree; id 0 is the top folder. */
export const FolderNode = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** the folder that holds it; 0 for folders in the top folder */
  folder_id: Type.Integer(),
  /** level below the top folder (0): one more than the folder that holds it */
  depth: Type.Integer(),
})

// The library and the editor. Texts are bounded here in bytes only; the service's own rules count
// characters and name the limit the user went over.
const FolderId = Type.Integer({ minimum: 0 })
const editText = text(2000)
const Count = Type.Integer({ minimum: 0, maximum: 1000 })
/** Where the editor saw a question: the question, its form and its position. */
const placement = { id: Id, form_id: Id, index: Type.Integer({ minimum: 0 }) }
/** `id`, `form_id` and `index` of a save: 0 where they do not apply ("new" has no id, "edit" no place). */
const saved = {
  id: Type.Integer({ minimum: 0 }),
  form_id: Type.Integer({ minimum: 0 }),
  index: Type.Integer({ minimum: 0 }),
  title: editText,
  required: Type.Boolean(),
  count_type: countType,
  count_history: Type.Boolean(),
}
/** An option as the editor sends it; other fields it carried (a figure) are dropped. */
const SentOption = Type.Object({
  id: Type.Integer({ minimum: 0 }),
  text: editText,
  timestamp: Type.Optional(Type.Number()),
})
const Saved = Type.Object({
  id: Id,
  /** the ids of the options added, by the number the editor sent with each */
  new_options: Type.Optional(Type.Array(Type.Object({ id: Id, timestamp: Type.Number() }))),
})
const choiceSave = {
  body: fields({
    ...saved,
    type: Type.Enum(['radio', 'checkbox'] as const),
    options: Type.Array(SentOption, { maxItems: 1000 }),
    min_length: Count,
    max_length: Count,
  }),
  data: Saved,
  limit: 256 * 1024,
}
const fillingSave = {
  body: fields({
    ...saved,
    type: Type.Enum(['text', 'textarea'] as const),
    value_type: valueType,
    rows: Count,
    quantity: text(100),
    // absent from older clients: a save without it keeps the stored target
    target: Type.Optional(text(100)),
    target_by: Type.Optional(targetBy),
    /** absent (an older editor): a saved question keeps its own */
    change_alert: Type.Optional(changeAlert),
  }),
  data: Saved,
}
const imageSave = {
  body: fields({ ...saved, type: Type.Enum(['image'] as const), file_count: Count, file_size: Count }),
  data: Saved,
}
const move = { body: fields({ ...placement, length: Type.Integer({ minimum: 0 }) }) }

export const librarySchemas = {
  folderList: { body: fields({ folder_id: FolderId }), data: Type.Array(LibraryEntry) },
  folderAll: { body: fields({}), data: Type.Array(FolderNode) },
  folderNew: {
    // `depth` is accepted and not used: the service counts it from the parents
    body: fields({ folder_id: FolderId, name: editText, depth: Type.Optional(Type.Integer()) }),
    data: LibraryEntry,
  },
  folderRename: { body: fields({ id: Id, name: editText }) },
  folderMove: { body: fields({ id: Id, folder_id: FolderId }) },
  folderRemove: { body: fields({ id: Id }) },
  formMove: { body: fields({ id: Id, folder_id: FolderId }) },
  formRemove: { body: fields({ id: Id }) },
  formStart: { body: fields({ id: Id }) },
  formStop: { body: fields({ id: Id }) },
  formNew: {
    body: fields({
      id: Type.Integer({ minimum: 0 }),
      folder_id: FolderId,
      title: editText,
      description: editText,
    }),
    data: Type.Object({ id: Id, item: LibraryEntry }),
  },
  formModify: {
    body: fields({ id: Id, folder_id: Type.Optional(FolderId), title: editText, description: editText }),
  },
  questionUp: move,
  questionDown: move,
  choiceCopy: { body: fields(placement), data: Question },
  fillingCopy: { body: fields(placement), data: Question },
  imageCopy: { body: fields(placement), data: Question },
  choiceRemove: { body: fields(placement) },
  fillingRemove: { body: fields(placement) },
  imageRemove: { body: fields(placement) },
  choiceNew: choiceSave,
  choiceModify: choiceSave,
  fillingNew: fillingSave,
  fillingModify: fillingSave,
  imageNew: imageSave,
  imageModify: imageSave,
} as const

export type LibraryEntry = Static<typeof LibraryEntry>
export type FolderNode = Static<typeof FolderNode>
