// On-screen keyboard detection from the visible viewport's height, and keeping the focused
// field in view while the keyboard is up.
import type { ViewportHost } from '@/platform'

export const KEYBOARD_THRESHOLD_PX = 120
export const FOCUS_SCROLL_DELAY_MS = 300

export interface KeyboardTracker {
  /** Feeds one viewport change; answers whether the keyboard is now taken to be open. */
  update(visibleHeight: number): boolean
  readonly isOpen: boolean
}

export function createKeyboardTracker(): KeyboardTracker {
  let previous = 0 // 0: not known yet
  let open = false
  return {
    update(visibleHeight: number): boolean {
      const height = Math.round(visibleHeight)
      if (previous > 0) {
        if (height < previous - KEYBOARD_THRESHOLD_PX) open = true
        else if (height > previous + KEYBOARD_THRESHOLD_PX && open) open = false
      }
      previous = height
      return open
    },
    get isOpen() {
      return open
    },
  }
}

/** Calls `onChange` with the visible height on every opening and closing of the keyboard; returns the remover. */
export function onKeyboardChange(viewport: ViewportHost, onChange: (open: boolean, visibleHeight: number) => void, tracker = createKeyboardTracker()): () => void {
  return viewport.onVisibleChange(() => {
    const height = viewport.visibleHeight()
    if (height === null || !Number.isFinite(height)) return
    const wasOpen = tracker.isOpen
    if (tracker.update(height) !== wasOpen) onChange(tracker.isOpen, height)
  })
}

function isEditable(target: EventTarget | null): target is HTMLElement {
  if (!(target instanceof HTMLElement)) return false
  if (target instanceof HTMLTextAreaElement) return true
  if (target instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'image', 'range', 'color', 'hidden'].includes(target.type)
  }
  return target.isContentEditable
}

/**
 * Watches the visible viewport and focus changes. `onChange` hears every open/close.
 * Returns the remover, which also cancels a pending focus scroll.
 */
export function watchKeyboard(viewport: ViewportHost, onChange: (open: boolean) => void, doc: Document = document): () => void {
  const tracker = createKeyboardTracker()
  const removeViewport = onKeyboardChange(viewport, onChange, tracker)

  // A plain timer: this module is part of the start-up, where a timer library costs download.
  let scroll: ReturnType<typeof setTimeout> | undefined
  const onFocusIn = (event: FocusEvent): void => {
    const target = event.target
    if (!tracker.isOpen || !isEditable(target)) return
    clearTimeout(scroll)
    scroll = setTimeout(() => target.scrollIntoView?.({ block: 'center', behavior: 'smooth' }), FOCUS_SCROLL_DELAY_MS)
  }
  doc.addEventListener('focusin', onFocusIn)

  return () => {
    removeViewport()
    doc.removeEventListener('focusin', onFocusIn)
    clearTimeout(scroll)
  }
}

