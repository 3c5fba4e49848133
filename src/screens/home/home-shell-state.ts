// The shell's state: which of the four tabs is shown.
import { ScreenState } from '@/core/state/screen-state'

export class _HomeShellState extends ScreenState {
  tab = 0

  select(index: number): void {
    if (index !== this.tab) this.setState(() => (this.tab = index))
  }
}
