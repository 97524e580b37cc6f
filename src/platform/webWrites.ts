// The browser host's kept writes, in IndexedDB; its wrapper loads with the first write kept or
// read, never on a first start.
import type { WriteStore } from './types'

export function createWebWrites(): WriteStore {
  const store = () => import('./writeStore')
  return {
    all: async () => (await store()).allWrites(),
    put: async (write) => (await store()).putWrite(write),
    remove: async (id) => (await store()).removeWrite(id),
  }
}
