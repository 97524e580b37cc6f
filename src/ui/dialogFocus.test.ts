/* eslint-disable vue/one-component-per-file -- each case builds its own small test page */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { useDialogFocus } from './dialogFocus'

let wrapper: VueWrapper | null = null

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/** A page with an opener and a dialog of two buttons; `escapable` gives the dialog a way out by Escape. */
function mountPage(escapable: boolean, focusWithFrame = false) {
  const onEscape = vi.fn()
  const visible = ref(false)
  const Page = defineComponent({
    setup() {
      const panel = ref<HTMLElement | null>(null)
      const { onKeydown } = useDialogFocus(() => visible.value, panel, { ...(escapable ? { onEscape } : {}), focusWithFrame })
      return () =>
        h('div', [
          h('button', { id: 'opener', onClick: () => (visible.value = true) }, '打开'),
          visible.value
            ? h('section', { ref: panel, role: 'dialog', tabindex: '-1', onKeydown }, [
                h('button', { id: 'first' }, '取消'),
                h('button', { id: 'last' }, '确定'),
              ])
            : null,
        ])
    },
  })
  wrapper = mount(Page, { attachTo: document.body })
  const byId = (id: string) => document.getElementById(id) as HTMLElement
  return { onEscape, visible, byId }
}

const key = (target: HTMLElement, key: string, shiftKey = false) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))

async function settle(): Promise<void> {
  await nextTick()
  await nextTick()
}

describe('useDialogFocus', () => {
  it('with focusWithFrame moves focus with the next frame, and not at all when closed before it', async () => {
    vi.useFakeTimers()
    try {
      const { visible, byId } = mountPage(true, true)
      byId('opener').focus()
      visible.value = true
      await settle()
      expect(document.activeElement).toBe(byId('opener'))
      await vi.advanceTimersByTimeAsync(20)
      expect(document.activeElement?.getAttribute('role')).toBe('dialog')

      visible.value = false
      await settle()
      expect(document.activeElement).toBe(byId('opener'))
      visible.value = true
      await settle()
      visible.value = false
      await settle()
      await vi.advanceTimersByTimeAsync(20)
      expect(document.activeElement).toBe(byId('opener'))
    } finally {
      vi.useRealTimers()
    }
  })

  it('moves focus into the dialog on opening and back to the opener on closing', async () => {
    const { visible, byId } = mountPage(true)
    byId('opener').focus()
    visible.value = true
    await settle()
    expect(document.activeElement?.getAttribute('role')).toBe('dialog')

    byId('last').focus()
    visible.value = false
    await settle()
    expect(document.activeElement).toBe(byId('opener'))
  })

  it('keeps Tab inside the dialog, both ways round', async () => {
    const { visible, byId } = mountPage(true)
    byId('opener').focus()
    visible.value = true
    await settle()
    // happy-dom has no layout, so every button counts as shown
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList)

    byId('last').focus()
    expect(key(byId('last'), 'Tab')).toBe(false)
    expect(document.activeElement).toBe(byId('first'))
    expect(key(byId('first'), 'Tab', true)).toBe(false)
    expect(document.activeElement).toBe(byId('last'))
    // between the two, Tab is the browser's own
    byId('first').focus()
    expect(key(byId('first'), 'Tab')).toBe(true)
    vi.restoreAllMocks()
  })

  it.each([
    [true, 1, false],
    [false, 0, true],
  ])('Escape with a way out (%s) asks to close %i time(s) and leaves the key to the page: %s', async (escapable, calls, passedOn) => {
    const { onEscape, visible, byId } = mountPage(escapable)
    visible.value = true
    await settle()
    expect(key(byId('first'), 'Escape')).toBe(passedOn)
    expect(onEscape).toHaveBeenCalledTimes(calls)
  })

  it('a dialog handing over to the next leaves focus in the next, and its closing returns to the first opener', async () => {
    const first = ref(false)
    const second = ref(false)
    const Page = defineComponent({
      setup() {
        const panelA = ref<HTMLElement | null>(null)
        const panelB = ref<HTMLElement | null>(null)
        // the second dialog's watcher runs first: the harder order
        const b = useDialogFocus(() => second.value, panelB)
        const a = useDialogFocus(() => first.value, panelA)
        return () =>
          h('div', [
            h('button', { id: 'opener' }, '登录其它账号'),
            first.value ? h('section', { ref: panelA, role: 'dialog', tabindex: '-1', onKeydown: a.onKeydown }, [h('button', { id: 'next' }, '短信验证码登录')]) : null,
            second.value ? h('section', { ref: panelB, id: 'second', role: 'dialog', tabindex: '-1', onKeydown: b.onKeydown }, [h('button', '发送验证码')]) : null,
          ])
      },
    })
    wrapper = mount(Page, { attachTo: document.body })
    document.getElementById('opener')?.focus()
    first.value = true
    await settle()
    document.getElementById('next')?.focus()
    first.value = false
    second.value = true
    await settle()
    expect(document.activeElement?.id).toBe('second')

    second.value = false
    await settle()
    expect(document.activeElement?.id).toBe('opener')
  })
})
