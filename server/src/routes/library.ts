/*
 * Binds the library and editor routes to two services: one for folders and forms, one for
 * questions. Access is settled before a handler runs, by ownership of the object named in the
 * request or, where the top folder may be meant, by a session alone. The handlers then only pass
 * on body fields and, where needed, the account id, and return the service's answer unchanged.
 */
import type { FastifyInstance } from 'fastify'
import { owner, SIGNED_IN } from '../access'
import { route } from '../http/endpoint-route'
import { createEditor } from '../forms/editor'
import { createLibrary } from '../forms/library'

/** The creator's library and form editor: folders, forms and their questions. */
export default async function libraryRoutes(app: FastifyInstance) {
  // now looks up the clock on each call instead of keeping the function found at registration.
  const deps = { repos: app.ctx.repos, now: () => app.ctx.config.now() }
  const library = createLibrary({
    ...deps,
    notifier: app.ctx.notifier,
    log: app.log,
    timeZone: app.ctx.config.timezone,
  })
  const editor = createEditor(deps)

  // the top folder (0) is everyone's own, so these check the folder they name themselves
  route(app, 'folderList', {
    access: SIGNED_IN,
    handler: async (r, c) => library.list(c.userId, r.body.folder_id),
  })
  route(app, 'folderAll', { access: SIGNED_IN, handler: async (_r, c) => library.all(c.userId) })
  route(app, 'folderNew', {
    access: SIGNED_IN,
    handler: async (r, c) => library.newFolder(c.userId, r.body.folder_id, r.body.name),
  })
  route(app, 'folderRename', {
    access: owner('folder', 'id'),
    handler: async (r) => library.renameFolder(r.body.id, r.body.name),
  })
  route(app, 'folderMove', {
    access: owner('folder', 'id'),
    // The access rule covers only the folder being moved. The destination is a second id from the
    // body, so the account goes along for it to be checked; the same holds for formMove.
    handler: async (r, c) => library.moveFolder(c.userId, r.body.id, r.body.folder_id),
  })
  route(app, 'folderRemove', {
    access: owner('folder', 'id'),
    handler: async (r, c) => library.removeFolder(c.userId, r.body.id),
  })

  route(app, 'formNew', { access: SIGNED_IN, handler: async (r, c) => library.newForm(c.userId, r.body) })
  route(app, 'formModify', {
    access: owner('form', 'id'),
    handler: async (r) => library.modifyForm(r.body.id, r.body),
  })
  route(app, 'formMove', {
    access: owner('form', 'id'),
    handler: async (r, c) => library.moveForm(c.userId, r.body.id, r.body.folder_id),
  })
  route(app, 'formRemove', {
    access: owner('form', 'id'),
    handler: async (r) => library.removeForm(r.body.id),
  })
  route(app, 'formStart', { access: owner('form', 'id'), handler: async (r) => library.start(r.body.id) })
  route(app, 'formStop', { access: owner('form', 'id'), handler: async (r) => library.stop(r.body.id) })

  route(app, 'questionUp', {
    access: owner('question', 'id'),
    handler: async (r) => editor.move('up', r.body),
  })
  route(app, 'questionDown', {
    access: owner('question', 'id'),
    handler: async (r) => editor.move('down', r.body),
  })

  // as const keeps the three names as literal types, so that a name such as choiceNew built from
  // them is still a known endpoint.
  for (const family of ['choice', 'filling', 'image'] as const) {
    route(app, `${family}New`, {
      access: owner('form', 'form_id'),
      // A new question has no id to check yet, so the right is taken from the form it joins.
      handler: async (r) => editor.add(family, r.body),
    })
    route(app, `${family}Modify`, {
      access: owner('question', 'id'),
      // The form id comes from the question found by the access check, not from the body, whose
      // form_id may differ.
      handler: async (r, c) => editor.modify(family, c.object.form_id, r.body),
    })
    route(app, `${family}Copy`, {
      access: owner('question', 'id'),
      handler: async (r) => editor.copy(family, r.body),
    })
    route(app, `${family}Remove`, {
      access: owner('question', 'id'),
      handler: async (r) => editor.remove(family, r.body),
    })
  }
}
