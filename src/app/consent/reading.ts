// The service agreement's reading gate: when the text counts as read, and what the hint and the
// agree button say meanwhile.

/** Scrolled further than this (px) counts as read. */
export const READ_SCROLLED_PX = 100
/** Fewer px than this left below the visible part counts as read. */
export const READ_REMAINING_PX = 50
/** Seconds the agree button waits once the text counts as read. */
export const READ_COUNTDOWN_S = 10
/** Delay before the first reading check after the dialog opens. */
export const OPEN_CHECK_DELAY_MS = 500
/** The reading check runs this long after the last scroll event. */
export const SCROLL_SETTLE_MS = 100

export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/** A text short enough to need no scrolling has nothing left below and so counts as read. */
export function hasScrolledEnough({ scrollTop, scrollHeight, clientHeight }: ScrollMetrics): boolean {
  return scrollTop > READ_SCROLLED_PX || scrollHeight - scrollTop - clientHeight < READ_REMAINING_PX
}

export function readingHint(read: boolean, countdown: number): string {
  if (!read) return '请向下滚动阅读完整服务协议'
  if (countdown > 0) return `请仔细阅读，${countdown}秒后可同意`
  return ''
}

export function agreeButtonLabel(countdown: number): string {
  return countdown > 0 ? `同意 (${countdown}s)` : '同意并继续'
}
