// The one way a view reads an observable: it subscribes, and renders again when what it reads changes.
import { useSyncExternalStore } from 'react'

import type { Observable } from './observable'

/**
 * What `select` takes from `source`, read again at each of its notifications; the caller renders
 * again only when that changes, compared by identity: a field, or a text, number or flag made from
 * fields, never a new object or list.
 */
export function useObserved<S extends Observable, T>(source: S, select: (source: S) => T): T {
  const read = () => select(source)
  return useSyncExternalStore(source.subscribe, read, read)
}
