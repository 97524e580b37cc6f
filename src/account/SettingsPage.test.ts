import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { confirmState } from '@/ui/confirm'
import { hideToast, toastState } from '@/ui/toast'
import { setBackendSettingsForTests } from '@/net'
import { allByRole, byRole, queryByRole } from '@/test-roles'
import SettingsPage from './SettingsPage.vue'
import { BASE, CREATE, DEVICE, fake, host, KEY, store } from './session.testing'

const mounted: VueWrapper[] = []
const labels = (wrapper: VueWrapper) => allByRole(wrapper, 'listitem').map((item) => item.find('.entry__label').text())

async function mountPage(): Promise<VueWrapper> {
  const wrapper = mount(SettingsPage, { attachTo: document.body, global: { stubs: { PageBackHeader: true } } })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

async function answerConfirm(ok: boolean): Promise<void> {
  await nextTick()
  document.querySelector<HTMLElement>(`.confirm-host [data-testid="${ok ? 'confirm-ok' : 'confirm-cancel'}"]`)?.click()
  await flushPromises()
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: KEY, geoPrimaryUrl: '', geoSecondaryUrl: '' })
  host()
  hideToast()
})

afterEach(async () => {
  if (confirmState.visible) await answerConfirm(false)
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
})

describe('the list', () => {
  it.each([
    ['a registered user', { username: 'user_7', userId: 7, deviceId: DEVICE }, false],
    ['a guest', { username: 'guest-abcdefgh', userId: null, deviceId: DEVICE }, true],
    ['no record', null, true],
  ])('%s: "重新注册" is offered only while unregistered', async (_case, record, offered) => {
    if (record) store(record)
    const wrapper = await mountPage()
    const expected = ['应用管理', '关于我们', '改善建议留言', '联系客服', '隐私政策', '服务协议', '清除缓存', '版本号']
    if (offered) expected.splice(2, 0, '重新注册')
    expect(labels(wrapper)).toEqual(expected)
  })

  it.each([
    ['answers', { status: 201, json: { username: 'user_9', id: 9 } }, { type: 'success', message: '注册成功' }, false],
    ['fails', { fail: 'Failed to fetch' }, { type: 'error', message: '注册失败，请检查网络后重试' }, true],
  ] as const)('"重新注册" when the server %s', async (_case, reply, toast, stillOffered) => {
    fake.respond('POST', CREATE, reply)
    const wrapper = await mountPage()
    await byRole(wrapper, 'button', /重新注册/).trigger('click')
    await vi.waitFor(() => expect(toastState).toMatchObject({ visible: true, ...toast }))
    expect(queryByRole(wrapper, 'button', /重新注册/) !== null).toBe(stillOffered)
  })
})

describe('small jobs', () => {
  it('clearing the cache removes the four catalogue caches and nothing else', async () => {
    const kept = { home_featured_recipes_cache_v2: '[]', gustelo_fridge_items: '[]', app_user_info: '{"username":"u"}', profile_user_avatar: 'data:x' }
    const cleared = ['category_page_categories_cache', 'category_page_recipes_cache', 'home_page_recipes_cache', 'home_page_categories_cache']
    for (const [key, value] of Object.entries(kept)) fake.local.data.set(key, value)
    for (const key of cleared) fake.local.data.set(key, '[]')
    const wrapper = await mountPage()
    await byRole(wrapper, 'button', /清除缓存/).trigger('click')
    await answerConfirm(true)
    for (const key of cleared) expect(fake.local.data.has(key)).toBe(false)
    for (const [key, value] of Object.entries(kept)) expect(fake.local.data.get(key)).toBe(value)
    expect(toastState).toMatchObject({ type: 'success', message: '已清除本地数据', title: '完成' })
  })

  it.each([
    [null, { type: 'success', message: '已复制版本号', title: '1.0.18' }],
    ['denied', { type: 'info', message: '版本号：1.0.18', title: '提示' }],
  ])('copying the version (clipboard error %j)', async (clipboardError, toast) => {
    fake.clipboardError = clipboardError
    const wrapper = await mountPage()
    await byRole(wrapper, 'button', /版本号/).trigger('click')
    await flushPromises()
    expect(toastState).toMatchObject(toast)
    expect(fake.clipboardText).toBe(clipboardError ? null : '1.0.18')
  })
})

describe('suggestions', () => {
  const THREAD = `${BASE}/api/users/7/improvement-suggestion/`
  const entries = [
    { id: 1, suggestion: '希望多些川菜', prompt_time: '2026-03-01T08:00:00Z', reply_content: '已安排', reply_time: '2026-03-02T08:00:00Z' },
    { id: 2, suggestion: '夜间模式', prompt_time: '2026-03-03T08:00:00Z', reply_content: '' },
  ]

  it.each([
    ['a results object', { results: entries }],
    ['a bare list', entries],
    ['a list holding things that are no messages', [...entries, '第三条', { id: 9, reply_content: '没有留言的回复' }]],
  ])('shows the thread from %s, with replies and pending bubbles', async (_case, json) => {
    store({ username: 'user_7', userId: 7, deviceId: DEVICE })
    fake.respond('GET', THREAD, { json })
    const wrapper = await mountPage()
    await byRole(wrapper, 'button', /改善建议留言/).trigger('click')
    await flushPromises()
    const text = document.body.textContent ?? ''
    expect(text).toContain('希望多些川菜')
    expect(text).toContain('已安排')
    expect(text).toContain('待回复...')
    expect(text).not.toContain('没有留言的回复')
  })

  it('sends a suggestion with the user id, thanks, clears the input and reloads the thread', async () => {
    store({ username: 'user_7', userId: 7, deviceId: DEVICE })
    fake.respond('GET', THREAD, { json: [] })
    fake.respond('POST', `${BASE}/api/users/improvement-suggestion/create/`, { status: 201, json: { id: 3 } })
    const wrapper = await mountPage()
    await byRole(wrapper, 'button', /改善建议留言/).trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('还没有留言记录，快来提出您的建议吧～')
    const input = document.querySelector<HTMLTextAreaElement>('textarea[aria-label="改善建议"]')!
    input.value = '  多些素菜  '
    input.dispatchEvent(new Event('input'))
    await nextTick()
    ;[...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === '提交')!.click()
    await flushPromises()
    const post = fake.httpCalls.find((c) => c.method === 'POST')
    expect(post?.body).toEqual({ suggestion: '多些素菜', user_id: 7 })
    expect(toastState).toMatchObject({ type: 'success', message: '感谢您的宝贵建议！', title: '提交成功' })
    expect(input.value).toBe('')
    expect(fake.httpCalls.filter((c) => c.url === THREAD)).toHaveLength(2)
  })
})
