// The browser's news of the network: the connection coming and going, and the installed app's
// worker telling whether it reached the server; and its caches of an account's answers.
import { ACCOUNT_CACHE_PREFIX, NETWORK_MESSAGE } from './workerProtocol'

function reachableIn(data: unknown): boolean | null {
  if (typeof data !== 'object' || data === null) return null
  const { type, reachable } = data as { type?: unknown; reachable?: unknown }
  return type === NETWORK_MESSAGE && typeof reachable === 'boolean' ? reachable : null
}

export function listenToNetwork(listener: (reachable: boolean) => void): () => void {
  const online = () => listener(true)
  const offline = () => listener(false)
  const message = (event: MessageEvent) => {
    const reachable = reachableIn(event.data)
    if (reachable !== null) listener(reachable)
  }
  const worker = globalThis.navigator?.serviceWorker
  globalThis.addEventListener?.('online', online)
  globalThis.addEventListener?.('offline', offline)
  worker?.addEventListener('message', message)
  return () => {
    globalThis.removeEventListener?.('online', online)
    globalThis.removeEventListener?.('offline', offline)
    worker?.removeEventListener('message', message)
  }
}

export async function clearAccountCopies(): Promise<void> {
  const store = globalThis.caches
  if (!store) return
  for (const name of await store.keys()) if (name.startsWith(ACCOUNT_CACHE_PREFIX)) await store.delete(name)
}
