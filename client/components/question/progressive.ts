// Long forms are drawn a batch at a time: the first questions at once, the rest in later tasks,
// so that a form of hundreds of questions answers taps while it is still being drawn.
import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue'

export const FIRST_BATCH = 20
export const LATER_BATCH = 10

export function useProgressive<T>(list: () => readonly T[]): ComputedRef<readonly T[]> {
  const shown = ref(FIRST_BATCH)
  let timer: ReturnType<typeof setTimeout> | undefined

  const step = () => {
    timer = undefined
    if (shown.value >= (list()?.length ?? 0)) return
    shown.value += LATER_BATCH
    timer = setTimeout(step, 0)
  }
  const restart = () => {
    if (timer !== undefined) clearTimeout(timer)
    shown.value = FIRST_BATCH
    timer = setTimeout(step, 0)
  }

  // a new list (the form arrived) starts over; answers typed into the old one do not matter here
  watch(list, restart, { immediate: true })
  onBeforeUnmount(() => {
    if (timer !== undefined) clearTimeout(timer)
  })

  return computed(() => {
    const all = list() ?? []
    return shown.value >= all.length ? all : all.slice(0, shown.value)
  })
}
