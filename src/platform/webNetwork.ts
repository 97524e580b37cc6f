// The browser host's news of the network; the listeners and the caches load after the first screen.
import type { NetworkHost } from './types'

export function createWebNetwork(): NetworkHost {
  // The listeners and the caches are needed only after the first screen: their code loads then.
  const news = () => import('./networkNews')
  return {
    online: () => globalThis.navigator?.onLine !== false,
    onChange(listener) {
      let stop: (() => void) | null = null
      let stopped = false
      void news().then(({ listenToNetwork }) => {
        if (!stopped) stop = listenToNetwork(listener)
      })
      return () => {
        stopped = true
        stop?.()
      }
    },
    clearAccountCopies: async () => (await news()).clearAccountCopies(),
  }
}
