// Mounting screens' views over controllers running on the memory platform.
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import type { BuiltScreen } from '../../app/controllers'
import type { OpenArgs, OpenScreen } from '../../app/navigation'
import { startApp, type StartOptions } from '../../test-kit'

/** Starts the app signed in with observable screens, opens the screen (a tab by switching to it) and mounts its view. */
export async function mountScreen<P extends BuiltScreen>(
  path: P,
  view: Component,
  options: Pick<StartOptions, 'setup' | 'confirmed' | 'replies'> & { open?: OpenScreen<P> } = {},
) {
  const app = await startApp({ ...options, views: true })
  const screen = await app.openScreen(path, ...([options.open] as OpenArgs<P>))
  const wrapper = mount(view, { props: { screen } })
  await flushPromises()
  return { app, screen, wrapper }
}
