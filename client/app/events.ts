import type { AppEvents } from './screen-records'

export type { AppEvents }
export type AppEventName = keyof AppEvents

type Listener = (payload: never) => void

export class AppEventBus {
  private listeners = new Map<string, Listener[]>()

  on<N extends AppEventName>(name: N, handler: (payload: AppEvents[N]) => void): void {
    const list = this.listeners.get(name) ?? []
    list.push(handler as Listener)
    this.listeners.set(name, list)
  }

  /** Removes every listener of the name. */
  off(name: AppEventName): void {
    this.listeners.delete(name)
  }

  /** Removes one listener, leaving the others of the name. */
  remove(name: AppEventName, handler: Listener): void {
    const list = (this.listeners.get(name) ?? []).filter((l) => l !== handler)
    if (list.length > 0) this.listeners.set(name, list)
    else this.listeners.delete(name)
  }

  emit<N extends AppEventName>(name: N, payload: AppEvents[N]): void {
    // listeners registered while sending are not called for this event
    for (const l of [...(this.listeners.get(name) ?? [])])
      (l as (p: AppEvents[N]) => void)(copyValue(payload))
  }

  listenerCount(name: AppEventName): number {
    return this.listeners.get(name)?.length ?? 0
  }
}

/** Payloads travel as values: each side works on its own copy. */
export function copyValue<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}
