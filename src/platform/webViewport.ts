// The browser host's viewport: the visual viewport, window resizes, history, the user agent, page leave.
import type { ViewportHost } from './types'

export function createWebViewport(): ViewportHost {
  return {
    visibleHeight: () => {
      const vv = globalThis.window?.visualViewport
      // Null means the height is unknown, which callers must tell apart from a number.
      return vv && Number.isFinite(vv.height) ? vv.height : null
    },
    onVisibleChange(handler) {
      const vv = globalThis.window?.visualViewport
      // Callers can run the returned function without checking for support.
      if (!vv) return () => {}
      vv.addEventListener('resize', handler)
      // The visible part can move without changing size, as when panning a zoomed page, which
      // fires scroll but not resize.
      vv.addEventListener('scroll', handler)
      return () => {
        vv.removeEventListener('resize', handler)
        vv.removeEventListener('scroll', handler)
      }
    },
    onResize(handler) {
      window.addEventListener('resize', handler)
      window.addEventListener('orientationchange', handler)
      return () => {
        window.removeEventListener('resize', handler)
        window.removeEventListener('orientationchange', handler)
      }
    },
    historyLength: () => globalThis.window?.history?.length ?? 1,
    userAgent: () => globalThis.navigator?.userAgent ?? '',
    onLeave(handler) {
      const w = globalThis.window
      if (!w) return () => {}
      w.addEventListener('beforeunload', handler)
      // Mobile browsers often skip beforeunload, so pagehide is listened to as well. One departure
      // can fire both, so the handler must bear running twice.
      w.addEventListener('pagehide', handler)
      return () => {
        w.removeEventListener('beforeunload', handler)
        w.removeEventListener('pagehide', handler)
      }
    },
  }
}
