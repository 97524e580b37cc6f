// What the root does about the network once its first screen is up: it follows whether the
// server can be reached (for the strip above the screen), and keeps each account's copies its own.
import { onReachableChange, serverReachable } from '@/net'
import { keepCopiesToAccount } from './accountCopies'

/** Calls `show` now and on every change; returns the stopper. */
export function watchOffline(show: (reachable: boolean) => void): () => void {
  const stopNews = onReachableChange(show)
  const stopCopies = keepCopiesToAccount()
  show(serverReachable())
  return () => {
    stopNews()
    stopCopies()
  }
}
