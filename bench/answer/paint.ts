/** Resolves once the frame after the current work has been painted. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/** Resolves at the first frame in which `find()` returns an input a finger could type into. */
export async function untilUsable(find: () => HTMLElement | null): Promise<void> {
  for (;;) {
    const el = find()
    if (el && el.getClientRects().length > 0 && !(el as HTMLInputElement).disabled) {
      el.focus({ preventScroll: true })
      if (document.activeElement === el) {
        el.blur()
        return
      }
    }
    await new Promise((r) => requestAnimationFrame(r))
  }
}

/** Runs `fn` in a task of its own: after every microtask queued before it, before the next frame. */
function nextTask(fn: () => void): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      fn()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/**
 * The work one keystroke costs, in ms: the input handler, the library's update of what it
 * shows (its microtasks included) and the style and layout that update forces. Waiting for the
 * next frame would add the display's own rhythm instead.
 */
export async function keystrokes(
  input: HTMLInputElement | HTMLTextAreaElement,
  times: number,
): Promise<number[]> {
  const out: number[] = []
  input.focus()
  for (let i = 0; i < times; i++) {
    await nextPaint()
    const t0 = performance.now()
    input.value += String(i % 10)
    input.dispatchEvent(
      new InputEvent('input', { bubbles: true, data: String(i % 10), inputType: 'insertText' }),
    )
    let t1 = 0
    await nextTask(() => {
      // reading a box makes the browser finish style and layout now
      if (input.getBoundingClientRect().height + document.body.offsetHeight >= 0) t1 = performance.now()
    })
    out.push(t1 - t0)
  }
  return out
}
