// The shell's state: which of the four tabs is shown, and which have been.
import { ScreenState } from '@/core/state/screen-state'

export class _HomeShellState extends ScreenState {
  tab = 0
  /** The tabs shown so far, the first one from the start. */
  seen: ReadonlySet<number> = new Set([0])

  select(index: number): void {
    if (index === this.tab) return
    this.setState(() => {
      this.tab = index
      this.seen = new Set([...this.seen, index])
    })
  }
}
