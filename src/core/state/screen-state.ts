// Base of every screen's state class: one update applies a step's fields together and notifies once;
// after dispose every update is dropped, which is how late replies for a gone view are ignored.
import { useEffect, useState } from 'react'

import { Observable } from './observable'
import { useObserved } from './use-observed'

export abstract class ScreenState extends Observable {
  private _disposed = false

  get disposed(): boolean {
    return this._disposed
  }

  /** Applies the change and redraws once; returns false (and changes nothing) once disposed. */
  protected setState(change: () => void): boolean {
    if (this._disposed) return false
    change()
    this.notify()
    return true
  }

  /** Called once the view is mounted. */
  start(): void {}

  dispose(): void {
    this._disposed = true
    this.unsubscribeAll()
  }
}

/** A view's state object: started when the view mounts, disposed when it unmounts, and made afresh
 * when the same view mounts again (StrictMode runs effects twice), so start and dispose always pair. */
class StateSlot<S extends ScreenState> extends Observable {
  private state: S

  constructor(private readonly create: () => S) {
    super()
    this.state = create()
  }

  current = (): S => this.state

  mount = (): (() => void) => {
    if (this.state.disposed) {
      this.state = this.create()
      this.notify()
    }
    const state = this.state
    state.start()
    return () => state.dispose()
  }
}

/** The view's state, started and disposed with it; for a view whose parts each subscribe to the
 * fields they show, so that the view itself renders only when its state object is made afresh. */
export function useOwnedState<S extends ScreenState>(create: () => S): S {
  const [slot] = useState(() => new StateSlot(create))
  useEffect(() => slot.mount(), [slot])
  return useObserved(slot, (owned) => owned.current())
}

/** The view's state, redrawn on each of its updates. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const state = useOwnedState(create)
  useObserved(state, (observed) => observed.getVersion())
  return state
}
