/**
 * Hands what a text box holds to the widget, then shows what the widget kept (it may cut a paste).
 * Skipped while an input method is still composing a character; its end comes as `compositionend`.
 */
export function forwardText(event: Event, write: (value: string) => void, kept: () => string): void {
  if ((event as InputEvent).isComposing) return
  const box = event.target as HTMLInputElement | HTMLTextAreaElement
  write(box.value)
  if (box.value !== kept()) box.value = kept()
}
