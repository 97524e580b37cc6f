// The kept writes in IndexedDB: one object store keyed by request id, read in the order kept.
import { openDB, type IDBPDatabase } from 'idb'
import type { KeptWrite } from './types'

const DB_NAME = 'gustelo-writes'
const STORE = 'writes'

let opened: Promise<IDBPDatabase> | null = null

function database(): Promise<IDBPDatabase> {
  opened ??= openDB(DB_NAME, 1, {
    upgrade(db) {
      db.createObjectStore(STORE, { keyPath: 'id' })
    },
  }).catch((error: unknown) => {
    opened = null
    throw error
  })
  return opened
}

export async function allWrites(): Promise<KeptWrite[]> {
  const writes = (await (await database()).getAll(STORE)) as KeptWrite[]
  return writes.sort((a, b) => a.seq - b.seq)
}

export async function putWrite(write: KeptWrite): Promise<void> {
  await (await database()).put(STORE, write)
}

export async function removeWrite(id: string): Promise<void> {
  await (await database()).delete(STORE, id)
}
