// Base of every screen's state class: one update applies a step's fields together and notifies once;
// after dispose every update is dropped, which is how late replies for a gone view are ignored.
import { useEffect, useState, useSyncExternalStore } from 'react'

export abstract class ScreenState {
  private readonly listeners = new Set<() => void>()
  private version = 0
  private _disposed = false

  get disposed(): boolean {
    return this._disposed
  }

  /** Applies the change and redraws once; returns false (and changes nothing) once disposed. */
  protected setState(change: () => void): boolean {
    if (this._disposed) return false
    change()
    this.version++
    for (const listener of [...this.listeners]) listener()
    return true
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  getVersion = (): number => this.version

  /** Called once the view is mounted. */
  start(): void {}

  dispose(): void {
    this._disposed = true
    this.listeners.clear()
  }
}

/** Makes the state once, starts it on mount, disposes it on unmount, and redraws on each update. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create)
  useEffect(() => {
    state.start()
    return () => state.dispose()
  }, [state])
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion)
  return state
}
