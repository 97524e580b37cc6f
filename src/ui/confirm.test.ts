import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { confirmState, showConfirm } from './confirm'
import ConfirmDialog from './ConfirmDialog.vue'

function q(testId: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.confirm-host [data-testid="${testId}"]`)
}

async function tap(testId: string): Promise<void> {
  const el = q(testId)
  if (!el) throw new Error(`${testId} is not shown`)
  el.click()
  await nextTick()
}

async function shown() {
  await nextTick()
  return {
    title: q('confirm-dialog')?.querySelector('h2')?.textContent ?? null,
    message: q('confirm-dialog')?.querySelector('p')?.textContent ?? null,
    ok: q('confirm-ok')?.textContent ?? null,
    cancel: q('confirm-cancel')?.textContent ?? null,
  }
}

afterEach(async () => {
  // Leave no question open for the next test.
  if (confirmState.visible) await tap('confirm-cancel')
  await vi.waitFor(() => expect(q('confirm-overlay')).toBeNull())
})

describe('showConfirm', () => {
  it('asks a plain text under the default title and buttons', async () => {
    void showConfirm('确定要删除这条记录吗？')
    expect(await shown()).toEqual({
      title: '确认操作',
      message: '确定要删除这条记录吗？',
      ok: '✓确定',
      cancel: '✖️取消',
    })
  })

  it.each([
    ['confirm', 'confirm-ok', true],
    ['cancel', 'confirm-cancel', false],
  ])('answers %s with %s and hides', async (_name, button, expected) => {
    const answer = showConfirm({ title: '退出登录', message: '退出后需要重新登录' })
    await nextTick()
    await tap(button)
    await expect(answer).resolves.toBe(expected)
    expect(confirmState.visible).toBe(false)
    await vi.waitFor(() => expect(q('confirm-dialog')).toBeNull())
  })

  it('gives empty or absent options their defaults and keeps the given ones', async () => {
    void showConfirm({ title: '', message: '清空购物清单？', confirmText: '清空', cancelText: '' })
    expect(await shown()).toEqual({ title: '确认操作', message: '清空购物清单？', ok: '✓清空', cancel: '✖️取消' })
    await tap('confirm-cancel')
    await vi.waitFor(() => expect(q('confirm-overlay')).toBeNull())
    void showConfirm({})
    expect(await shown()).toMatchObject({ title: '确认操作', message: null, ok: '✓确定' })
  })

  it('shows a message with line breaks as one paragraph', async () => {
    void showConfirm('第一行\n第二行\r\n第三行')
    await nextTick()
    expect(q('confirm-dialog')?.querySelectorAll('p')).toHaveLength(1)
    expect((await shown()).message).toBe('第一行 第二行 第三行')
  })

  it('answers an earlier caller false when a second question takes over', async () => {
    const first = showConfirm('第一个问题')
    const second = showConfirm({ message: '第二个问题', confirmText: '好的' })
    await expect(first).resolves.toBe(false)
    expect(await shown()).toMatchObject({ message: '第二个问题', ok: '✓好的' })
    await tap('confirm-ok')
    await expect(second).resolves.toBe(true)
  })

  it('ignores taps on the overlay and inside the card', async () => {
    let settled = false
    void showConfirm('保存修改？').then(() => (settled = true))
    await nextTick()
    q('confirm-overlay')?.click()
    q('confirm-dialog')?.click()
    await nextTick()
    await Promise.resolve()
    expect(settled).toBe(false)
    expect(confirmState.visible).toBe(true)
  })
})

describe('ConfirmDialog', () => {
  it.each([
    [false, []],
    [true, ['cancel']],
  ])('with closeOnOverlay %s an overlay tap reports %j', async (closeOnOverlay, outcomes) => {
    const wrapper = mount(ConfirmDialog, { props: { visible: true, closeOnOverlay } })
    await wrapper.get('[data-testid="confirm-overlay"]').trigger('click')
    await wrapper.get('[data-testid="confirm-dialog"]').trigger('click')
    expect(Object.keys(wrapper.emitted()).filter((name) => name === 'cancel' || name === 'confirm')).toEqual(outcomes)
    expect(wrapper.emitted('update:visible')).toEqual(outcomes.length ? [[false]] : undefined)
  })

  it('asks to hide before reporting confirm', async () => {
    const order: string[] = []
    const wrapper = mount(ConfirmDialog, {
      props: {
        visible: true,
        'onUpdate:visible': () => order.push('hide'),
        onConfirm: () => order.push('confirm'),
      },
    })
    await wrapper.get('[data-testid="confirm-ok"]').trigger('click')
    expect(order).toEqual(['hide', 'confirm'])
  })
})
