import { afterEach, describe, expect, it } from 'vitest'
import { DOMWrapper, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { allByRole, allByText, byRole, queryByRole } from '@/test-roles'
import ImageViewer from './ImageViewer.vue'

type Viewer = { open(address: string, caption?: string): void; close(): void; visible: boolean }

let wrapper: VueWrapper | null = null

function mountViewer(): Viewer {
  wrapper = mount(ImageViewer, { attachTo: document.body })
  return wrapper.vm as unknown as Viewer
}

const page = () => new DOMWrapper(document.body)
const dialog = () => byRole(page(), 'dialog', '查看图片')
const picture = () => queryByRole(page(), 'img')
const box = () => dialog().find('[data-testid="image-viewer-box"]')
/** The caption line: the caption and the zoom in per cent. */
const footer = () => allByText(dialog(), /· \d+%$/)[0]?.text() ?? null
const hint = () => allByText(page(), '双指缩放 · 双击放大 · 拖动查看').length > 0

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
    expect(queryByRole(page(), 'dialog')).toBeNull()

    viewer.open('/proxy-media/a.jpg', '番茄牛腩')
    await nextTick()
    expect(viewer.visible).toBe(true)
    expect(picture()?.attributes('src')).toBe('/proxy-media/a.jpg')
    expect(picture()?.attributes('alt')).toBe('番茄牛腩')
    expect(footer()).toBe('番茄牛腩 · 100%')
    expect(hint()).toBe(true)
    expect(document.body.style.overflow).toBe('hidden')
  })

  it('does not bind an unsafe address', async () => {
    const viewer = mountViewer()
    viewer.open('javascript:alert(1)')
    await nextTick()
    expect(picture()).toBeNull()
    expect(allByRole(dialog(), 'button', '关闭')).toHaveLength(1)
  })

  it('double click zooms: footer percentage changes and the hint goes', async () => {
    const viewer = mountViewer()
    viewer.open('/a.jpg', '步骤1：切块')
    await nextTick()
    await box().trigger('dblclick')
    expect(footer()).toBe('步骤1：切块 · 250%')
    expect(hint()).toBe(false)
    // only the picture zooms; the way out and the caption are not inside what is scaled
    expect(picture()?.attributes('style')).toContain('scale(2.5)')
    const scaled = dialog().findAll('[style*="scale"]')
    expect(scaled.map((node) => node.element)).toEqual([picture()?.element])
    expect(scaled[0].element.contains(byRole(dialog(), 'button', '关闭').element)).toBe(false)
  })

  it.each([
    ['a tap on the picture keeps it open', () => picture()!, true],
    ['a tap beside the picture closes it', box, false],
    ['a tap on the backdrop closes it', dialog, false],
    ['the close button closes it', () => byRole(dialog(), 'button', '关闭'), false],
  ])('%s', async (_label, target, staysOpen) => {
    const viewer = mountViewer()
    viewer.open('/a.jpg')
    await nextTick()
    await target().trigger('click')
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
    expect(picture()?.attributes('src')).toBe('/b.jpg')
    expect(footer()).toBe('第二张 · 100%')
  })

  it('reopening resets an earlier zoom', async () => {
    const viewer = mountViewer()
    viewer.open('/a.jpg', 'x')
    await nextTick()
    await box().trigger('dblclick')
    viewer.close()
    await nextTick()
    viewer.open('/a.jpg', 'x')
    await nextTick()
    expect(footer()).toBe('x · 100%')
  })
})
