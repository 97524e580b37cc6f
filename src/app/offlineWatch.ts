// What the root does about the network once its first screen is up: it follows whether the
// server can be reached (for the strip above the screen), sends the writes kept offline once it
// can be, says which of them the server refused, and keeps each account's copies its own.
import { getCurrentUser, userIdOf } from '@/account'
import { onAppEvent } from '@/core/events'
import { onKeptWriteRefused, onReachableChange, sendKeptWrites, serverReachable } from '@/net'
import { showError } from '@/ui/toast'
import { keepCopiesToAccount } from './accountCopies'

/** Sends the signed-in account's kept writes when the server can be reached; only that account's. */
function sendKept(): void {
  const account = userIdOf(getCurrentUser())
  if (account === null || !serverReachable()) return
  sendKeptWrites(account).catch((error: unknown) => console.warn('[离线] 同步待同步记录失败:', error instanceof Error ? error.message : String(error)))
}

/** Calls `show` now and on every change; returns the stopper. */
export function watchOffline(show: (reachable: boolean) => void): () => void {
  const stops = [
    onReachableChange((reachable) => {
      show(reachable)
      if (reachable) sendKept()
    }),
    onKeptWriteRefused(({ write, message }) => showError(`${write.label}没有保存：${message}`, '未能同步')),
    onAppEvent('userInfoUpdated', sendKept),
    keepCopiesToAccount(),
  ]
  show(serverReachable())
  sendKept()
  return () => {
    for (const stop of stops) stop()
  }
}
