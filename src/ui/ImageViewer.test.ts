import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import ImageViewer from './ImageViewer.vue'

type Viewer = { open(address: string, caption?: string): void; close(): void; visible: boolean }

let wrapper: VueWrapper | null = null

function mountViewer(): Viewer {
  wrapper = mount(ImageViewer, { attachTo: document.body })
  return wrapper.vm as unknown as Viewer
}

const q = (selector: string) => document.body.querySelector<HTMLElement>(selector)

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('ImageViewer', () => {
  it('ignores an empty address and shows picture, caption and hint otherwise', async () => {
    const viewer = mountViewer()
    viewer.open('')
    await nextTick()
    expect(viewer.visible).toBe(false)
    expect(q('.viewer')).toBeNull()

    viewer.open('/proxy-media/a.jpg', '番茄牛腩')
    await nextTick()
    expect(viewer.visible).toBe(true)
    expect(q('.viewer__img')?.getAttribute('src')).toBe('/proxy-media/a.jpg')
    expect(q('.viewer__footer')?.textContent).toBe('番茄牛腩 · 100%')
    expect(q('.viewer__hint')?.textContent).toBe('双指缩放 · 双击放大 · 拖动查看')
    expect(document.body.style.overflow).toBe('hidden')
  })

  it('does not bind an unsafe address', async () => {
    const viewer = mountViewer()
    viewer.open('javascript:alert(1)')
    await nextTick()
    expect(q('.viewer__img')).toBeNull()
  })

  it('double click zooms: footer percentage changes and the hint goes', async () => {
    const viewer = mountViewer()
    viewer.open('/a.jpg', '步骤1：切块')
    await nextTick()
    q('.viewer__box')?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))
    await nextTick()
    expect(q('.viewer__footer')?.textContent).toBe('步骤1：切块 · 250%')
    expect(q('.viewer__hint')).toBeNull()
    expect(q('.viewer__box')?.style.transform).toContain('scale(2.5)')
  })

  it.each([
    ['a tap on the picture box keeps it open', '.viewer__box', true],
    ['a tap beside the picture closes it', '.viewer', false],
    ['the close button closes it', '.viewer__close', false],
  ])('%s', async (_label, selector, staysOpen) => {
    const viewer = mountViewer()
    viewer.open('/a.jpg')
    await nextTick()
    q(selector)?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await nextTick()
    expect(viewer.visible).toBe(staysOpen)
  })

  it('Escape closes only while shown, and closing gives the page its scrolling back', async () => {
    document.body.style.overflow = 'auto'
    const viewer = mountViewer()
    viewer.open('/a.jpg')
    await nextTick()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await nextTick()
    expect(viewer.visible).toBe(false)
    expect(document.body.style.overflow).toBe('auto')

    viewer.open('/b.jpg', '第二张')
    await nextTick()
    expect(q('.viewer__img')?.getAttribute('src')).toBe('/b.jpg')
    expect(q('.viewer__footer')?.textContent).toBe('第二张 · 100%')
  })

  it('reopening resets an earlier zoom', async () => {
    const viewer = mountViewer()
    viewer.open('/a.jpg', 'x')
    await nextTick()
    q('.viewer__box')?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))
    viewer.close()
    await nextTick()
    viewer.open('/a.jpg', 'x')
    await nextTick()
    expect(q('.viewer__footer')?.textContent).toBe('x · 100%')
  })
})
