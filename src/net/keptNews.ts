// Who hears of the kept writes: screens that show them, and the root that says what the server
// refused. Apart from the queue itself, whose code loads with the first write kept or sent.
import type { KeptWrite } from '@/platform'

export interface Refused {
  write: KeptWrite
  message: string
}

const listeners = new Set<() => void>()
const refusedListeners = new Set<(refused: Refused) => void>()

/** Called after the kept writes changed (one kept, sent or dropped). */
export function onKeptWritesChange(listener: () => void): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

/** Called for every kept write the server refused when it was sent again. */
export function onKeptWriteRefused(listener: (refused: Refused) => void): () => void {
  refusedListeners.add(listener)
  return () => void refusedListeners.delete(listener)
}

export function keptWritesChanged(): void {
  for (const listener of [...listeners]) listener()
}

export function keptWriteRefused(refused: Refused): void {
  for (const listener of [...refusedListeners]) listener(refused)
}
