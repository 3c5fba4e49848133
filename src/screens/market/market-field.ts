// How the market tab's parts read the state: each subscribes to what it shows, so an update renders
// only the parts whose figures it changed.
import { useSyncExternalStore } from 'react'

import type { _MarketScreenState } from './market-screen-state'

/**
 * What `read` takes from the state; the caller renders again only when that changes, compared by
 * identity: a field, or a text, number or flag made from fields, never a new object or list.
 */
export function useMarketField<T>(
  state: _MarketScreenState,
  read: (state: _MarketScreenState) => T,
): T {
  const snapshot = () => read(state)
  return useSyncExternalStore(state.subscribe, snapshot, snapshot)
}
