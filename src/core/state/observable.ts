// A change-notifying object: listeners are called in the order they subscribed, once per change.

export class Observable {
  private readonly listeners = new Set<() => void>()
  private version = 0

  /** For useObserved: returns the unsubscribe call. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  /** Changes on every notification, so a view can tell that it must redraw. */
  getVersion = (): number => this.version

  protected notify(): void {
    this.version++
    for (const listener of [...this.listeners]) listener()
  }

  protected unsubscribeAll(): void {
    this.listeners.clear()
  }
}
