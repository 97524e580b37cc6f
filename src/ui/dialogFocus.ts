// Keyboard and screen-reader care for a modal dialog: focus moves into the panel when it opens, Tab
// stays inside it, Escape asks to close (where the dialog has a way out), and on closing focus goes back
// to the control that opened it, so a keyboard user never lands on the top of the page.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

function focusables(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getClientRects().length > 0)
}

interface OpenDialog {
  panel: HTMLElement | null
  /** Where focus goes back to, nearest first. */
  openers: HTMLElement[]
}

// The dialogs open now, across the app, so that one opened from inside another knows its way back.
const open: OpenDialog[] = []

export interface DialogFocusOptions {
  /** What Escape does; without it Escape is left alone (a dialog that must be answered). */
  onEscape?: () => void
  /**
   * Move focus with the next frame rather than right after rendering. Focusing lays the page out
   * at once; a large panel opening during start-up then costs that layout on top of its rendering.
   */
  focusWithFrame?: boolean
}

/**
 * `panel` is the element with role="dialog" (give it tabindex="-1"); bind the returned `onKeydown` to it.
 * Focus goes to the panel itself rather than its first field, so a phone keyboard does not pop up.
 */
export function useDialogFocus(visible: () => boolean, panel: Ref<HTMLElement | null>, options: DialogFocusOptions = {}) {
  let entry: OpenDialog | null = null

  function giveBack(): void {
    const closing = entry
    entry = null
    if (!closing) return
    open.splice(open.indexOf(closing), 1)
    // Another dialog that opened in the same turn has taken focus already: leave it there.
    const active = document.activeElement
    const lost = !active || active === document.body || closing.panel?.contains(active)
    if (!lost) return
    const target = closing.openers.find((el) => el.isConnected)
    target?.focus({ preventScroll: true })
  }

  watch(
    visible,
    async (shown) => {
      if (!shown) {
        giveBack()
        return
      }
      if (entry) return
      const active = document.activeElement
      const opener = active instanceof HTMLElement && active !== document.body ? active : null
      // Opened from inside a dialog that is closing (one dialog handing over to the next): when the
      // control that opened it is gone, focus goes back to where that dialog was opened from.
      const outer = opener ? open.find((other) => other.panel?.contains(opener)) : undefined
      entry = { panel: null, openers: [...(opener ? [opener] : []), ...(outer?.openers ?? [])] }
      open.push(entry)
      await nextTick()
      if (options.focusWithFrame) {
        await new Promise((resolve) => requestAnimationFrame(resolve))
        if (!entry) return // closed meanwhile
      }
      const el = panel.value
      if (entry) entry.panel = el
      if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true })
    },
    { immediate: true, flush: 'post' },
  )

  onBeforeUnmount(giveBack)

  function onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      if (!options.onEscape) return
      event.preventDefault()
      event.stopPropagation()
      options.onEscape()
      return
    }
    const el = panel.value
    if (event.key !== 'Tab' || !el) return
    const items = focusables(el)
    const first = items[0]
    const last = items[items.length - 1]
    if (!first || !last) {
      event.preventDefault()
      return
    }
    const active = document.activeElement
    if (event.shiftKey && (active === first || active === el)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && active === last) {
      event.preventDefault()
      first.focus()
    }
  }

  return { onKeydown }
}
