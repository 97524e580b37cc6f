// The fake host's store of kept writes: a list a test reads and sets, kept while the fake lives
// (as IndexedDB is across a reload).
import type { KeptWrite, WriteStore } from './types'

export interface FakeWritesState {
  /** The kept writes as stored, in the order put. */
  keptWrites: KeptWrite[]
}

export function fakeWritesOf(state: () => FakeWritesState): WriteStore {
  return {
    all: async () => [...state().keptWrites].sort((a, b) => a.seq - b.seq),
    async put(write) {
      state().keptWrites = [...state().keptWrites.filter((kept) => kept.id !== write.id), structuredClone(write)]
    },
    async remove(id) {
      state().keptWrites = state().keptWrites.filter((kept) => kept.id !== id)
    },
  }
}
