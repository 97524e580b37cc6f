// The fake host's key-value store: a map that refuses reads or writes while told to, with the
// errors real browsers throw.
import type { KeyValueStore } from './types'

export interface FakeStore extends KeyValueStore {
  readonly data: Map<string, string>
  /** getItem and keys throw while set. */
  failReads: boolean
  /** setItem and removeItem throw while set. */
  failWrites: boolean
}

export function fakeStore(): FakeStore {
  const data = new Map<string, string>()
  const store: FakeStore = {
    data,
    failReads: false,
    failWrites: false,
    getItem(key) {
      if (store.failReads) throw new Error('SecurityError: storage read refused')
      return data.has(key) ? (data.get(key) as string) : null
    },
    setItem(key, value) {
      if (store.failWrites) throw new Error('QuotaExceededError: storage write refused')
      data.set(key, String(value))
    },
    removeItem(key) {
      if (store.failWrites) throw new Error('QuotaExceededError: storage write refused')
      data.delete(key)
    },
    keys() {
      if (store.failReads) throw new Error('SecurityError: storage read refused')
      return [...data.keys()]
    },
  }
  return store
}
