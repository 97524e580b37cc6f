// The fake host's network news: what it says of the connection, the news a test reports to the
// listeners, and how often the app asked to forget the account's copies.
import type { NetworkHost } from './types'

export interface FakeNetworkState {
  /** What `network.online()` says (default true). */
  onlineValue: boolean
  /** How often the app asked to forget the account's copies. */
  accountCopiesCleared: number
}

export interface FakeNetworkControls {
  /** Tells the network listeners what the host learnt (the connection, or the worker's news). */
  reportNetwork(reachable: boolean): void
}

export function createFakeNetwork(state: () => FakeNetworkState): { network: NetworkHost; controls: FakeNetworkControls } {
  const listeners = new Set<(reachable: boolean) => void>()
  return {
    network: {
      online: () => state().onlineValue,
      onChange(listener) {
        const entry = (reachable: boolean) => listener(reachable)
        listeners.add(entry)
        return () => void listeners.delete(entry)
      },
      async clearAccountCopies() {
        state().accountCopiesCleared += 1
      },
    },
    controls: {
      reportNetwork(reachable) {
        for (const listener of [...listeners]) listener(reachable)
      },
    },
  }
}
