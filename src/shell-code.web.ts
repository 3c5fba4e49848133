// The signed-in shell's code in the web preview: a chunk of its own, fetched when first asked for.
import type * as HomeShellModule from './screens/home/home-shell'

export function importShell(): Promise<typeof HomeShellModule> {
  return import('./screens/home/home-shell')
}
