import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { hideToast, toastState } from '@/ui/toast'
import { byRole, byText, queryByRole } from '@/test-roles'
import { mountAt } from '@/test-mount'
import MyPage from './MyPage.vue'
import { BASE, CREATE, DEVICE, fake, host, KEY, store, stored } from './session.testing'
import { setBackendSettingsForTests } from '@/net'
import { userState } from './session'

const OFFLINE = `${BASE}/api/users/7/offline/`
const guest = { username: 'guest-abcdefgh', userId: null, deviceId: DEVICE, registerError: '网络连接失败，请检查网络后重试' }
const registered = { username: 'user_7', userId: 7, deviceId: DEVICE, nickname: '小厨', has_password: false, session_token: 't-7' }

const mountPage = async () => (await mountAt('/profile', [{ path: '/profile', component: MyPage }, '/:any(.*)*'])).wrapper

const button = (wrapper: VueWrapper, name: string) => byRole(wrapper, 'button', name)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: KEY, geoPrimaryUrl: '', geoSecondaryUrl: '' })
  host()
  userState.isAutoRegistering = false
  hideToast()
})

describe('a device without an account registers from 我的', () => {
  it.each([
    ['a guest record left by a failed first start', guest],
    ['no record at all', null],
  ])('%s: the consent box unlocks "一键注册", and a successful registration makes the account', async (_case, record) => {
    if (record) store(record)
    fake.respond('POST', CREATE, { status: 201, json: { username: 'user_9', id: 9, session_token: 'tok-9' } })
    const wrapper = await mountPage()
    expect(button(wrapper, '一键注册').attributes('disabled')).toBeDefined()
    await byRole(wrapper, 'checkbox', '我已阅读并同意').setValue(true)
    await button(wrapper, '一键注册').trigger('click')
    await vi.waitFor(() => expect(toastState).toMatchObject({ visible: true, type: 'success', message: '注册成功', title: '完成' }))
    expect(stored()).toMatchObject({ username: 'user_9', userId: 9, session_token: 'tok-9' })
    expect(wrapper.text()).not.toContain('一键注册')
    expect(wrapper.text()).toContain('user_9')
    expect(queryByRole(wrapper, 'button', '退出登录')).not.toBeNull()
  })

  it('keeps the way to register open when the server refuses again, and says so', async () => {
    store(guest)
    fake.respond('POST', CREATE, { status: 403, json: { detail: 'API密钥无效' } })
    const wrapper = await mountPage()
    expect(byText(wrapper, '网络连接失败，请检查网络后重试').exists()).toBe(true)
    await byRole(wrapper, 'checkbox', '我已阅读并同意').setValue(true)
    await button(wrapper, '一键注册').trigger('click')
    await vi.waitFor(() => expect(toastState).toMatchObject({ visible: true, type: 'error', message: '注册失败，请检查网络后重试', title: '提示' }))
    expect(queryByRole(wrapper, 'button', '一键注册')).not.toBeNull()
    expect(wrapper.text()).toContain('注册失败: API密钥无效')
    expect(String(stored()?.username)).toMatch(/^guest-/)
  })

  it('shows the guest as 游客 without account management or nickname editing', async () => {
    store(guest)
    const wrapper = await mountPage()
    expect(wrapper.get('[data-testid="display-name"]').text()).toBe('游客')
    expect(wrapper.text()).not.toContain('账户管理')
    expect(wrapper.find('[aria-label="修改昵称"]').exists()).toBe(false)
    expect(queryByRole(wrapper, 'button', '登录其它账号')).not.toBeNull()
  })
})

describe('logging out and coming back', () => {
  it('logs out: the offline notice, the record gone, the mark set, the app restarted', async () => {
    store(registered)
    fake.local.data.set('profile_user_avatar', 'data:image/jpeg;base64,AAAA')
    fake.respond('POST', OFFLINE, { json: { success: true } })
    const wrapper = await mountPage()
    expect(wrapper.get('[data-testid="display-name"]').text()).toBe('小厨')
    await button(wrapper, '退出登录').trigger('click')
    await flushPromises()
    expect(fake.httpCalls.map((c) => c.url)).toContain(OFFLINE)
    expect(stored()).toBeNull()
    expect(fake.local.data.get('logged_out')).toBe('true')
    expect(fake.local.data.get('profile_user_avatar')).toBe('data:image/jpeg;base64,AAAA')
    expect(toastState).toMatchObject({ type: 'success', message: '已退出登录' })
    expect(fake.restarts).toBe(1)
  })

  it.each([
    ['the server answers', { status: 201, json: { username: 'user_7', id: 7 } }, true],
    ['the server is down', { fail: 'Failed to fetch' }, false],
  ] as const)('"一键重新登录" when %s', async (_case, reply, ok) => {
    fake.local.data.set('logged_out', 'true')
    fake.respond('POST', CREATE, reply)
    const wrapper = await mountPage()
    expect(wrapper.text()).toContain('您已退出登录')
    expect(wrapper.text()).not.toContain('账户管理')
    await button(wrapper, '一键重新登录').trigger('click')
    await vi.waitFor(() => expect(String(stored()?.username)).toMatch(ok ? /^user_7$/ : /^guest-/))
    await flushPromises()
    if (ok) {
      expect(fake.local.data.get('logged_out')).toBeUndefined()
      expect(queryByRole(wrapper, 'button', '退出登录')).not.toBeNull()
    } else {
      // The guest record the failed attempt left behind offers registering by hand, with the reason.
      expect(toastState).toMatchObject({ type: 'error', message: '登录失败，请检查网络后重试' })
      expect(queryByRole(wrapper, 'button', '一键注册')).not.toBeNull()
      expect(byText(wrapper, '网络连接失败，请检查网络后重试').exists()).toBe(true)
    }
  })
})

describe('nickname, avatar and account management', () => {
  const NICKNAME = `${BASE}/api/users/7/nickname/`
  const dialog = () => document.body.querySelector('[role="dialog"]') as HTMLElement | null
  const dialogButton = (name: string) => [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === name)!

  it('saves a new nickname into the record and shows it; the unchanged one sends nothing', async () => {
    store(registered)
    fake.respond('POST', NICKNAME, { json: { success: true, nickname: '大厨' } })
    const wrapper = await mountPage()
    await wrapper.get('[aria-label="修改昵称"]').trigger('click')
    const field = dialog()!.querySelector<HTMLInputElement>('input')!
    expect(field.value).toBe('小厨')
    dialogButton('保存').click()
    await flushPromises()
    expect(fake.httpCalls.filter((c) => c.url === NICKNAME)).toEqual([])
    expect(dialog()).toBeNull()

    await wrapper.get('[aria-label="修改昵称"]').trigger('click')
    const again = dialog()!.querySelector<HTMLInputElement>('input')!
    again.value = '  大厨 '
    again.dispatchEvent(new Event('input'))
    again.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await flushPromises()
    expect(fake.httpCalls.find((c) => c.url === NICKNAME)?.body).toEqual({ nickname: '大厨' })
    expect(stored()).toMatchObject({ nickname: '大厨', userNickname: '大厨', userId: 7, session_token: 't-7' })
    expect(wrapper.get('[data-testid="display-name"]').text()).toBe('大厨')
    expect(toastState).toMatchObject({ type: 'success', message: '昵称修改成功', title: '成功' })
  })

  it('keeps a refused nickname out of the record and says why', async () => {
    store(registered)
    fake.respond('POST', NICKNAME, { json: { success: false, message: '昵称包含敏感词' } })
    const wrapper = await mountPage()
    await wrapper.get('[aria-label="修改昵称"]').trigger('click')
    const field = dialog()!.querySelector<HTMLInputElement>('input')!
    field.value = '坏名字'
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    dialogButton('保存').click()
    await flushPromises()
    expect(toastState).toMatchObject({ type: 'error', message: '更新失败: 昵称包含敏感词' })
    expect(stored()).toMatchObject({ nickname: '小厨' })
    expect(dialog()).not.toBeNull()
  })

  it('stores a picked picture as the avatar and shows it; a text file is ignored', async () => {
    store(registered)
    const wrapper = await mountPage()
    await wrapper.get('[aria-label="头像，点击查看"]').trigger('click')
    fake.pickQueue.push({ file: new Blob(['hello'], { type: 'text/plain' }), name: 'a.txt', type: 'text/plain' })
    dialogButton('更新图像').click()
    await flushPromises()
    expect(fake.local.data.has('profile_user_avatar')).toBe(false)
    fake.pickQueue.push({ file: new Blob([new Uint8Array(30)], { type: 'image/png' }), name: 'a.png', type: 'image/png' })
    dialogButton('更新图像').click()
    await flushPromises()
    const avatar = fake.local.data.get('profile_user_avatar')
    expect(avatar?.startsWith('data:image/png;base64,')).toBe(true)
    expect(toastState).toMatchObject({ type: 'success', message: '头像已保存到本地' })
    expect(wrapper.get('.avatar--img').attributes('src')).toBe(avatar)
  })

  const phoneRow = () => [...(dialog()?.querySelectorAll('.row') ?? [])].find((row) => row.querySelector('dt')?.textContent === '绑定手机号')?.querySelector('dd')?.textContent?.trim()

  it.each([
    ['a stand-in', { phone_hash: 'h', phone_stand_in: true, phone_masked: '199****0007' }, '199****0007演示号码', '解除演示号码'],
    ['a stand-in whose mask is unknown', { phoneBound: true, phone_stand_in: true }, '演示号码', '解除演示号码'],
    ['the user\'s own number', { phone_hash: 'h' }, '已绑定', '解除绑定手机号'],
    ['a stand-in mark left on an unbound record', { phoneBound: false, phone_stand_in: true, phone_masked: '199****0007' }, '未绑定', '绑定手机号'],
    ['no number', {}, '未绑定', '绑定手机号'],
  ])('shows %s as what it is in account management', async (_case, phone, row, action) => {
    store({ ...registered, ...phone })
    const wrapper = await mountPage()
    await button(wrapper, '账户管理').trigger('click')
    expect(phoneRow()).toBe(row)
    expect(dialogButton(action)).toBeTruthy()
  })

  it('releases a stand-in without a code once confirmed, then offers the SMS binding', async () => {
    const UNBIND = `${BASE}/api/users/jverification/unbind-phone/`
    store({ ...registered, phone_hash: 'h', phoneBound: true, phone_stand_in: true, phone_masked: '199****0007' })
    fake.respond('POST', UNBIND, { json: { success: true, message: '手机号已解绑', user_id: 7, phone_hash: null, phone_bound: false, phone_stand_in: false, phone_masked: null } })
    const wrapper = await mountPage()
    await button(wrapper, '账户管理').trigger('click')
    dialogButton('解除演示号码').click()
    await flushPromises()
    document.querySelector<HTMLElement>('.confirm-host [data-testid="confirm-ok"]')!.click()
    await flushPromises()
    expect(fake.httpCalls.filter((c) => c.url === UNBIND).map((c) => c.body)).toEqual([{ user_id: 7 }])
    expect(stored()).toMatchObject({ phone_hash: null, phoneBound: false, phone_bound: false, session_token: 't-7' })
    expect(stored()).not.toHaveProperty('phone_stand_in')
    expect(toastState).toMatchObject({ type: 'success', message: '手机号已解绑' })
    expect(phoneRow()).toBe('未绑定')
    dialogButton('绑定手机号').click()
    await flushPromises()
    expect(dialog()?.querySelector('input[placeholder="请输入手机号"]')).not.toBeNull()
  })

  it('keeps a stand-in when the release is declined or refused', async () => {
    const UNBIND = `${BASE}/api/users/jverification/unbind-phone/`
    const standIn = { ...registered, phone_hash: 'h', phone_stand_in: true, phone_masked: '199****0007' }
    store(standIn)
    fake.respond('POST', UNBIND, { status: 400, json: { detail: '该手机号需通过短信验证码解绑', success: false } })
    const wrapper = await mountPage()
    await button(wrapper, '账户管理').trigger('click')
    dialogButton('解除演示号码').click()
    await flushPromises()
    document.querySelector<HTMLElement>('.confirm-host [data-testid="confirm-cancel"]')!.click()
    await flushPromises()
    expect(fake.httpCalls.filter((c) => c.url === UNBIND)).toEqual([])
    dialogButton('解除演示号码').click()
    await flushPromises()
    document.querySelector<HTMLElement>('.confirm-host [data-testid="confirm-ok"]')!.click()
    await flushPromises()
    expect(toastState).toMatchObject({ type: 'error', message: '该手机号需通过短信验证码解绑' })
    expect(stored()).toEqual(standIn)
    expect(phoneRow()).toBe('199****0007演示号码')
  })

  it('declining the cancellation sends nothing and leaves account management open', async () => {
    store(registered)
    const wrapper = await mountPage()
    await button(wrapper, '账户管理').trigger('click')
    expect(dialog()?.textContent).toContain('未设置')
    dialogButton('注销账户').click()
    await flushPromises()
    document.querySelector<HTMLElement>('.confirm-host [data-testid="confirm-cancel"]')!.click()
    await flushPromises()
    expect(fake.httpCalls.filter((c) => c.url.includes('/cancel/'))).toEqual([])
    expect(document.body.textContent).toContain('账户管理')
    expect(stored()).toMatchObject({ username: 'user_7' })
  })

  it('a confirmed cancellation drops the record, the mark and the avatar, and starts afresh', async () => {
    store(registered)
    fake.local.data.set('profile_user_avatar', 'data:image/jpeg;base64,AAAA')
    fake.respond('POST', `${BASE}/api/users/7/cancel/`, { json: { success: true } })
    const wrapper = await mountPage()
    await button(wrapper, '账户管理').trigger('click')
    dialogButton('注销账户').click()
    await flushPromises()
    document.querySelector<HTMLElement>('.confirm-host [data-testid="confirm-ok"]')!.click()
    await flushPromises()
    expect(stored()).toBeNull()
    expect(fake.local.data.has('profile_user_avatar')).toBe(false)
    expect(toastState).toMatchObject({ type: 'success', message: '账户已注销' })
    expect(fake.restarts).toBe(1)
  })
})
