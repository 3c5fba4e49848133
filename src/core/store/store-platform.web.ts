// In the web preview the channel is the tab's sessionStorage: a reload keeps it, closing the tab forgets it.
import { keyValueChannel } from './store-platform.shared'

export const platformChannel = keyValueChannel(() => {
  const storage = globalThis.sessionStorage
  if (!storage) throw new Error('no sessionStorage in this browser')
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  }
})
