import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { FakeReply } from '@/platform/fake'
import { toastState } from '@/ui/toast'
import { BASE, calls, fake, useSessionHost } from '../session.testing'
import BindPhoneModal from './BindPhoneModal.vue'
import LoginTransferModal from './LoginTransferModal.vue'
import ModifyAccountModal from './ModifyAccountModal.vue'
import ResetPasswordModal from './ResetPasswordModal.vue'
import SmsLoginModal from './SmsLoginModal.vue'

useSessionHost()

const mounted: VueWrapper[] = []
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

function open(component: Component, props: Record<string, unknown> = {}): VueWrapper {
  const wrapper = mount(component, { props: { visible: false, ...props }, attachTo: document.body }) as VueWrapper
  mounted.push(wrapper)
  return wrapper
}

async function show(wrapper: VueWrapper, visible = true): Promise<void> {
  await wrapper.setProps({ visible })
  await flushPromises()
}

const panel = () => document.body.querySelector('[role="dialog"]') as HTMLElement
const input = (placeholder: string) => panel().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
const buttonNamed = (name: string | RegExp) =>
  [...panel().querySelectorAll<HTMLButtonElement>('button')].find((b) => (typeof name === 'string' ? b.textContent?.trim() === name : name.test(b.textContent ?? '')))!
const checkbox = () => panel().querySelector<HTMLInputElement>('input[type="checkbox"]')!

async function type(placeholder: string, value: string): Promise<void> {
  const field = input(placeholder)
  field.value = value
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function tick(): Promise<void> {
  checkbox().click()
  await flushPromises()
}

async function tap(name: string | RegExp): Promise<void> {
  buttonNamed(name).click()
  await flushPromises()
}

beforeEach(() => {
  document.body.innerHTML = ''
})

describe('phone fields', () => {
  it.each([
    ['SmsLoginModal', SmsLoginModal, '请输入已绑定手机号'],
    ['ResetPasswordModal', ResetPasswordModal, '请输入已绑定手机号'],
    ['BindPhoneModal', BindPhoneModal, '请输入手机号'],
  ])('%s trims a pasted " 13800138000 " before the eleven-character limit', async (_name, component, placeholder) => {
    const wrapper = open(component as Component)
    await show(wrapper)
    await type(placeholder, ' 13800138000 ')
    expect(input(placeholder).value).toBe('13800138000')
    expect(buttonNamed('发送验证码').disabled).toBe(false)
  })
})

describe('the resend countdown', () => {
  const WAIT_DETAIL = '验证码已发送，请37秒后再试'
  const refusedInWait: FakeReply = { status: 429, json: { detail: WAIT_DETAIL, message: WAIT_DETAIL, success: false, resend_after: 37 } }
  // [dialog, its props, its phone field, its sender, the answer, the button a second later, the toast]
  it.each<[string, Component, Record<string, unknown>, string, string, FakeReply, string, Partial<typeof toastState>]>([
    ['SmsLoginModal', SmsLoginModal, {}, '请输入已绑定手机号', 'send-login-code', { json: { success: true, resend_after: 45 } }, '44s后重发', { type: 'success' }],
    ['SmsLoginModal', SmsLoginModal, {}, '请输入已绑定手机号', 'send-login-code', refusedInWait, '36s后重发', { type: 'error', message: WAIT_DETAIL }],
    ['ResetPasswordModal', ResetPasswordModal, {}, '请输入已绑定手机号', 'send-reset-password-code', refusedInWait, '36s后重发', { type: 'error', message: WAIT_DETAIL }],
    ['BindPhoneModal', BindPhoneModal, { userId: 7 }, '请输入手机号', 'send-bind-phone-code', refusedInWait, '36s后重发', { type: 'error', message: WAIT_DETAIL }],
    ['BindPhoneModal', BindPhoneModal, { userId: 7 }, '请输入手机号', 'send-bind-phone-code', { json: { success: true } }, '59s后重发', { type: 'success' }],
  ])('%s counts down from the seconds the server states', async (_name, component, props, placeholder, sender, reply, label, toast) => {
    fake.respond('POST', `${BASE}/api/users/sms/${sender}/`, reply)
    const wrapper = open(component, props)
    await show(wrapper)
    await type(placeholder, '13800138000')
    await tap('发送验证码')
    expect(toastState).toMatchObject(toast)
    await vi.advanceTimersByTimeAsync(1000)
    expect(buttonNamed(/s后重发$/).textContent?.trim()).toBe(label)
  })
})

describe('SmsLoginModal', () => {
  const SEND = `${BASE}/api/users/sms/send-login-code/`

  it.each([
    ['13800138000', false],
    [' 13800138000 ', false],
    ['23800138000', true],
    ['1380013800', true],
  ])('the send button for %j is disabled: %s', async (number, disabled) => {
    const wrapper = open(SmsLoginModal)
    await show(wrapper)
    await type('请输入已绑定手机号', number)
    expect(buttonNamed('发送验证码').disabled).toBe(disabled)
  })

  it('counts down from 60 even for an answer saying "success" false, and a reopen resets it', async () => {
    fake.respond('POST', SEND, { json: { success: false, message: '稍后再试' } })
    const wrapper = open(SmsLoginModal)
    await show(wrapper)
    await type('请输入已绑定手机号', '13800138000')
    await tap('发送验证码')
    expect(toastState).toMatchObject({ type: 'success', message: '验证码已发送' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(buttonNamed(/s后重发$/).textContent?.trim()).toBe('59s后重发')
    expect(buttonNamed(/s后重发$/).disabled).toBe(true)
    await show(wrapper, false)
    await show(wrapper)
    await type('请输入已绑定手机号', '13800138000')
    expect(buttonNamed('发送验证码').disabled).toBe(false)
  })

  it('enables 登录 with a 4-character code and stays open on a refusal', async () => {
    fake.respond('POST', `${BASE}/api/users/login/sms/`, { status: 400, json: { detail: '验证码错误，还可尝试4次' } })
    const wrapper = open(SmsLoginModal)
    await show(wrapper)
    await type('请输入已绑定手机号', '13800138000')
    await type('6位验证码', '123')
    expect(buttonNamed('登录').disabled).toBe(true)
    await type('6位验证码', '1234')
    await tap('登录')
    await vi.waitFor(() => expect(toastState).toMatchObject({ type: 'error', message: '验证码错误，还可尝试4次', title: '提示' }))
    expect(wrapper.emitted('success')).toBeUndefined()
    expect(input('6位验证码').value).toBe('1234')
  })
})

describe('ResetPasswordModal', () => {
  it.each([
    ['1234567', '', '密码至少8位'],
    ['12345678', '12345670', '两次密码不一致'],
  ])('shows a hint for %j / %j', async (password, confirmation, hint) => {
    const wrapper = open(ResetPasswordModal)
    await show(wrapper)
    await type('新密码（至少8位）', password)
    await type('确认新密码', confirmation)
    expect(panel().textContent).toContain(hint)
  })

  it('needs exactly six code characters and the consent box, and reports the reset', async () => {
    fake.respond('POST', `${BASE}/api/users/sms/reset-password/`, { json: { success: true } })
    const wrapper = open(ResetPasswordModal)
    await show(wrapper)
    await type('请输入已绑定手机号', '13800138000')
    await type('验证码', '12345')
    await type('新密码（至少8位）', '        ')
    await type('确认新密码', '        ')
    await tick()
    expect(buttonNamed('确认重置').disabled).toBe(true)
    await type('验证码', '123456')
    expect(buttonNamed('确认重置').disabled).toBe(false)
    await tap('确认重置')
    expect(wrapper.emitted('success')).toEqual([[{ type: 'reset', hasPassword: true }]])
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    expect(calls(`${BASE}/api/users/sms/reset-password/`)[0].body).toMatchObject({ new_password: '        ' })
  })

  it('starts no countdown when the code answer says "success" false', async () => {
    fake.respond('POST', `${BASE}/api/users/sms/send-reset-password-code/`, { json: { success: false, message: '该手机号未绑定账号' } })
    const wrapper = open(ResetPasswordModal)
    await show(wrapper)
    await type('请输入已绑定手机号', '13800138000')
    await tap('发送验证码')
    expect(toastState).toMatchObject({ type: 'error', message: '该手机号未绑定账号' })
    expect(buttonNamed('发送验证码').disabled).toBe(false)
  })
})

describe('LoginTransferModal', () => {
  it('keeps 登录 disabled until the consent box is ticked, and hands a 401 to its owner', async () => {
    fake.respond('POST', `${BASE}/api/users/login/password/`, { status: 401, json: {} })
    const wrapper = open(LoginTransferModal)
    await show(wrapper)
    await type('请输入用户名', ' chef01 ')
    await type('请输入密码', 'secret')
    expect(buttonNamed('登录').disabled).toBe(true)
    await tick()
    await tap('登录')
    await vi.waitFor(() => expect(wrapper.emitted('error')).toBeDefined())
    const [[error]] = wrapper.emitted('error') as [[Error]]
    expect(error.message).toBe('用户名或密码错误')
    expect(calls(`${BASE}/api/users/login/password/`)[0].body).toMatchObject({ username: 'chef01', password: 'secret' })
    expect(input('请输入密码').value).toBe('secret')
  })
})

describe('ModifyAccountModal', () => {
  const CHECK = `${BASE}/api/users/account/check/`

  async function openModify() {
    const wrapper = open(ModifyAccountModal, { currentUsername: 'gustelo000001', userId: 7 })
    await show(wrapper)
    await type('请输入至少8位密码', 'kitchen-26')
    await type('再次输入密码', 'kitchen-26')
    return wrapper
  }

  async function rename(name: string): Promise<void> {
    await type('新用户名，至少6个字符，首字符须为字母', name)
    input('新用户名，至少6个字符，首字符须为字母').dispatchEvent(new Event('blur'))
    await flushPromises()
  }

  it.each(['chef0', '1chef01', '_chef01'])('keeps 保存 disabled for the username %j without asking the server', async (name) => {
    await openModify()
    await rename(name)
    expect(buttonNamed('保存').disabled).toBe(true)
    expect(calls(CHECK)).toEqual([])
  })

  it('saves a new username only once the server says it is free', async () => {
    fake.respond('POST', CHECK, { json: { exists: false } })
    fake.respond('PATCH', `${BASE}/api/users/7/update-with-vip/`, { json: { username: 'chef_one', success: true } })
    const wrapper = await openModify()
    await type('新用户名，至少6个字符，首字符须为字母', 'chef_one')
    expect(buttonNamed('保存').disabled).toBe(true)
    expect(panel().textContent).toContain('修改账号后会自动检查新用户名是否可用')
    await rename('chef_one')
    expect(panel().textContent).toContain('该用户名可用')
    await tap('保存')
    expect(toastState).toMatchObject({ type: 'error', message: '请先阅读并勾选《服务协议》' })
    expect(calls(`${BASE}/api/users/7/update-with-vip/`)).toEqual([])
    await tick()
    await tap('保存')
    expect(calls(`${BASE}/api/users/7/update-with-vip/`)[0].body).toEqual({ password: 'kitchen-26', username: 'chef_one' })
    expect(wrapper.emitted('success')).toEqual([[{ username: 'chef_one', passwordSet: true }]])
  })

  it('drops an availability answer for a name the field no longer holds', async () => {
    let answer: (value: FakeReply) => void = () => {}
    fake.respond('POST', CHECK, () => new Promise((resolve) => (answer = resolve)))
    await openModify()
    await rename('chef_one')
    await type('新用户名，至少6个字符，首字符须为字母', 'chef_two')
    answer({ json: { exists: false } })
    await flushPromises()
    expect(panel().textContent).not.toContain('该用户名可用')
    expect(buttonNamed('保存').disabled).toBe(true)
  })

  it('tells its owner when a save with a new username failed', async () => {
    fake.respond('POST', CHECK, { json: { exists: false } })
    fake.respond('PATCH', `${BASE}/api/users/7/update-with-vip/`, { status: 400, json: { username: ['用户名已存在'] } })
    const wrapper = await openModify()
    await rename('chef_one')
    await tick()
    await tap('保存')
    expect(wrapper.emitted('success')).toEqual([[{ username: 'gustelo000001', optimistic: false, error: true }]])
    expect(wrapper.emitted('update:visible')).toBeUndefined()
  })
})

describe('BindPhoneModal', () => {
  it('in mode "unbind" warns first; 取消 hides the warning and nothing is sent', async () => {
    const wrapper = open(BindPhoneModal, { userId: 7, mode: 'unbind' })
    await show(wrapper)
    expect(panel().querySelector('h2')?.textContent).toBe('解除绑定手机号')
    await type('请输入手机号', '13800138000')
    await type('验证码', '123456')
    await tick()
    await tap('确认解绑')
    expect(panel().textContent).toContain('解除绑定后，找回密码和短信登录将无法使用，请谨慎操作。')
    expect(fake.httpCalls).toEqual([])
    await tap('取消')
    expect(panel().textContent).not.toContain('请谨慎操作')
  })

  it.each([
    [{ success: false, message: '验证码错误' }, '验证码错误'],
    [{ success: false }, '操作失败'],
  ])('a bind answered %j shows %j and stays open', async (json, message) => {
    fake.respond('POST', `${BASE}/api/users/bind-phone/`, { json })
    const wrapper = open(BindPhoneModal, { userId: 7 })
    await show(wrapper)
    await type('请输入手机号', '13800138000')
    await type('验证码', '123456')
    await tick()
    await tap('确认绑定')
    expect(toastState).toMatchObject({ type: 'error', message })
    expect(wrapper.emitted('success')).toBeUndefined()
    expect(wrapper.emitted('update:visible')).toBeUndefined()
  })
})
