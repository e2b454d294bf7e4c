/**
 * The events a widget controller sends to its owner. The owner registers once, in `onCreated`
 * (where `this` is the observable screen) or by passing itself, so that handlers change the state
 * the view renders.
 */
export class WidgetEvents<E extends { [K in keyof E]: (payload: any) => void }> {
  private handlers: Partial<E> = {}

  listen(handlers: Partial<E>): void {
    this.handlers = handlers
  }

  protected emit<K extends keyof E>(name: K, payload: Parameters<E[K]>[0]): void {
    const handler = this.handlers[name]
    handler?.call(this.handlers, payload)
  }
}
