// The fake host's viewport: the visible height, resize and page-leave listeners that a test fires,
// the history length and the user agent.
import type { PlatformName, ViewportHost } from './types'

export interface FakeViewportState {
  historyLengthValue: number
  userAgentText: string
}

export interface FakeViewportControls {
  /** Sets the visible height and notifies the visible-viewport listeners. */
  setVisibleHeight(height: number): void
  /** Fires the window resize listeners. */
  resize(): void
  /** Fires the page-leave listeners, as a reload or closing the tab would. */
  leavePage(): void
}

/** The user agent a WebView on each platform reports. */
export function defaultUserAgent(name: PlatformName): string {
  return name === 'android'
    ? 'Mozilla/5.0 (Linux; Android 13; Mi 11 Build/TKQ1; wv) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
    : name === 'ios'
      ? 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
      : 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36'
}

/** Without a visible viewport the height is null and the visible-change listeners never fire. */
export function createFakeViewport(
  hasViewport: boolean,
  state: () => FakeViewportState,
): { viewport: ViewportHost; controls: FakeViewportControls } {
  const visibleListeners = new Set<() => void>()
  const resizeListeners = new Set<() => void>()
  const leaveListeners = new Set<() => void>()
  let visibleHeight: number | null = hasViewport ? 844 : null

  const viewport: ViewportHost = {
    visibleHeight: () => visibleHeight,
    onVisibleChange(handler) {
      if (!hasViewport) return () => {}
      const entry = () => handler()
      visibleListeners.add(entry)
      return () => void visibleListeners.delete(entry)
    },
    onResize(handler) {
      const entry = () => handler()
      resizeListeners.add(entry)
      return () => void resizeListeners.delete(entry)
    },
    historyLength: () => state().historyLengthValue,
    userAgent: () => state().userAgentText,
    onLeave(handler) {
      const entry = () => handler()
      leaveListeners.add(entry)
      return () => void leaveListeners.delete(entry)
    },
  }
  const controls: FakeViewportControls = {
    setVisibleHeight(height) {
      if (!hasViewport) return
      visibleHeight = height
      for (const listener of [...visibleListeners]) listener()
    },
    resize() {
      for (const listener of [...resizeListeners]) listener()
    },
    leavePage() {
      for (const listener of [...leaveListeners]) listener()
    },
  }
  return { viewport, controls }
}
