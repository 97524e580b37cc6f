// A screen's own text boxes kept above the on-screen keyboard. Apart from keyboard.ts, which the
// app shell loads at start, so that only the screens that follow their boxes carry it.
import type { ViewportHost } from '@/platform'
import { onKeyboardChange } from './keyboard'

/** Room kept between a followed box and the keyboard. */
export const KEYBOARD_GAP_PX = 16

/**
 * While the keyboard is open, keeps a focused text box inside `container` above it (the box was
 * often focused before the keyboard came up, so focusing alone does not bring it into view); when
 * it closes, puts the page's scroll back where it was. Returns the remover.
 */
export function followFocusedBox(viewport: ViewportHost, container: string, doc: Document = document): () => void {
  let savedScroll: number | null = null
  return onKeyboardChange(viewport, (open, visible) => {
    const scroller = doc.scrollingElement ?? doc.documentElement
    if (!open) {
      if (savedScroll !== null) scroller.scrollTop = savedScroll
      savedScroll = null
      return
    }
    const focused = doc.activeElement
    if (!(focused instanceof HTMLTextAreaElement) || !focused.closest(container)) return
    savedScroll = scroller.scrollTop
    const bottom = focused.getBoundingClientRect().bottom
    if (bottom > visible - KEYBOARD_GAP_PX) scroller.scrollTop += bottom - (visible - KEYBOARD_GAP_PX)
  })
}
