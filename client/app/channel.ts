import { copyValue } from './events'

type Handler = (record: Record<string, unknown>) => void

/**
 * The opened screen's way back to its opener: one result, sent right before navigating back.
 * The opener's input reaches the opened screen through its `onInput` step. Payloads are copied.
 */
export class ScreenChannel {
  constructor(private resultHandler?: Handler) {}

  sendToOpener(record: object): void {
    this.resultHandler?.(copyValue(record as Record<string, unknown>))
  }
}
