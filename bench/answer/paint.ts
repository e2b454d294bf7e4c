/** Resolves once the frame after the current work has been painted. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/** Waits, frame by frame, until `count()` reaches `n`. */
export async function untilCount(count: () => number, n: number): Promise<void> {
  while (count() < n) await new Promise((r) => requestAnimationFrame(r))
  await nextPaint()
}

/** Milliseconds from each keystroke in the input to the next painted frame. */
export async function keystrokes(
  input: HTMLInputElement | HTMLTextAreaElement,
  times: number,
): Promise<number[]> {
  const out: number[] = []
  input.focus()
  for (let i = 0; i < times; i++) {
    const t0 = performance.now()
    input.value += String(i % 10)
    input.dispatchEvent(
      new InputEvent('input', { bubbles: true, data: String(i % 10), inputType: 'insertText' }),
    )
    await nextPaint()
    out.push(performance.now() - t0)
  }
  return out
}
