// The browser host's key-value stores, over Web Storage.
import type { KeyValueStore } from './types'

type StorageName = 'localStorage' | 'sessionStorage'

/** A store over Web Storage. The storage object is looked up on every call: some browsers throw
 *  on the property itself when storage is disabled, and that must surface as a thrown Error. */
export function createWebStore(name: StorageName): KeyValueStore {
  const storage = (): Storage => {
    let s: Storage | null | undefined
    try {
      s = (globalThis as unknown as Partial<Record<StorageName, Storage | null>>)[name]
    } catch (error) {
      throw new Error(`${name} unavailable: ${errorText(error)}`)
    }
    if (!s) throw new Error(`${name} unavailable`)
    return s
  }
  return {
    getItem: (key) => storage().getItem(key),
    setItem: (key, value) => storage().setItem(key, value),
    removeItem: (key) => storage().removeItem(key),
    keys: () => {
      const s = storage()
      const out: string[] = []
      for (let i = 0; i < s.length; i += 1) {
        const key = s.key(i)
        if (key !== null) out.push(key)
      }
      return out
    },
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
