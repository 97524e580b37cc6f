// Whether the recipe server can be reached, by the latest news: every request that got no answer
// (or none in time) says no, every answer from the server itself says yes; the host adds its own
// (the connection came or went, the installed app's worker reached the server or did not). An
// answer the worker gave from its copy says nothing either way.
import { getPlatform } from '@/platform'

type Listener = (reachable: boolean) => void

let reachable: boolean | null = null
const listeners = new Set<Listener>()
let stopHostNews: (() => void) | null = null

function current(): boolean {
  if (reachable === null) reachable = getPlatform().network.online()
  return reachable
}

export function serverReachable(): boolean {
  return current()
}

export function reportReachable(value: boolean): void {
  if (current() === value) return
  reachable = value
  for (const listener of [...listeners]) listener(value)
}

/** Calls `listener` on every change; the host's news is listened to while anyone listens. */
export function onReachableChange(listener: Listener): () => void {
  listeners.add(listener)
  stopHostNews ??= getPlatform().network.onChange(reportReachable)
  return () => {
    listeners.delete(listener)
    if (listeners.size === 0) {
      stopHostNews?.()
      stopHostNews = null
    }
  }
}

/** Back to the host's first word, with nobody listening; for tests, whose host changes between them. */
export function resetReachableForTests(): void {
  stopHostNews?.()
  stopHostNews = null
  listeners.clear()
  reachable = null
}
