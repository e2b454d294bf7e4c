import { copyValue } from './events'

type Handler = (record: Record<string, unknown>) => void

/** The private two-way link between an opener and the screen it opened. Payloads are copied. */
export class ScreenChannel {
  private inputHandler?: Handler

  constructor(private resultHandler?: Handler) {}

  /** Opened side: register for the opener's input; work that needs it starts in the handler. */
  acceptDataFromOpenerPage(handler: (record: any) => void): void {
    this.inputHandler = handler
  }

  /** Opened side: the one result, sent right before navigating back. */
  sendToOpener(record: object): void {
    this.resultHandler?.(copyValue(record as Record<string, unknown>))
  }

  /** Opener side, run by the shell once the opened screen exists. */
  deliverInput(record: object): void {
    this.inputHandler?.(copyValue(record as Record<string, unknown>))
  }
}
