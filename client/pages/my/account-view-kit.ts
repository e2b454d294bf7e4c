// Mounting account screens' views over controllers running on the memory platform.
import { flushPromises, mount } from '@vue/test-utils'
import { reactive, type Component } from 'vue'
import type { Screen } from '../../app/screen'
import type { MemoryPlatform } from '../../platform/memory/memory-platform'
import { startSignedIn } from './account-test-kit'

export async function mountScreen<T extends Screen>(
  url: string,
  view: Component,
  options: { setup?: (mem: MemoryPlatform) => void; confirmed?: boolean; tab?: boolean } = {},
) {
  const app = await startSignedIn({
    confirmed: options.confirmed,
    setup: (mem) => {
      // observable screens, as the browser platform makes them
      mem.observable = <O extends object>(o: O) => reactive(o) as O
      options.setup?.(mem)
    },
  })
  if (options.tab) await app.shell.nav.switchTab(url)
  else await app.open(url)
  await app.settle()
  const screen = app.top<T>()
  const wrapper = mount(view, { props: { screen } })
  await flushPromises()
  return { app, screen, wrapper }
}
