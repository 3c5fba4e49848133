// The signed-in shell's code on the phone: in the one bundle, but run only when first asked for.
import type * as HomeShellModule from './screens/home/home-shell'

export function importShell(): Promise<typeof HomeShellModule> {
  return Promise.resolve().then(
    // Metro runs a module at its first require; an import here would run it at start.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => require('./screens/home/home-shell') as typeof HomeShellModule,
  )
}
