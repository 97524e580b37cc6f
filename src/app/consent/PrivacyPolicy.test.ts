/*
 * Drives the privacy dialog as its owner would: mount it, tick, press a button, then look at the
 * emitted events and at what reached the fake store. The same store object serves the dialog and
 * the assertions, so a test can plant earlier records or make writes fail. The policy text and the
 * agreement dialog both arrive asynchronously, so tests that look at them run the fake timers
 * first, while tests of the buttons alone need not wait.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, mount, type VueWrapper } from '@vue/test-utils'
import { getPlatform } from '@/platform'
import type { FakeStore } from '@/platform/fake'
import { hideToast, toastState } from '@/ui/toast'
import PrivacyPolicy from './PrivacyPolicy.vue'
import { serveConsentDocuments } from './documents.testing'

// The dialogs render on body; inline here so the wrapper sees them.
config.global.stubs = { ...config.global.stubs, teleport: true }

/**
 * The clock is set to this moment so the stored time can be compared exactly. Months count from
 * zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 23, 8, 30)

function store(): FakeStore {
  return getPlatform().local as FakeStore
}

/**
 * Plays an owner using v-model: a request to hide is fed back as the new prop. The handler may
 * name `wrapper` because it runs after mount has returned. Without `requireRead` the dialog shows
 * its tick row.
 */
function open(props: { requireRead?: boolean } = {}) {
  const wrapper = mount(PrivacyPolicy, {
    props: {
      visible: true,
      ...props,
      'onUpdate:visible': (visible: boolean) => void wrapper.setProps({ visible }),
    },
    attachTo: document.body,
  })
  return wrapper
}

const agreeButton = (w: VueWrapper) => w.get<HTMLButtonElement>('[data-testid="privacy-agree"]')
const tick = (w: VueWrapper) => w.get<HTMLInputElement>('[data-testid="privacy-tick"]')

// The agreement's code loads on request; loaded once here, the request settles within a test's timers.
beforeAll(async () => {
  await import('./UserAgreement.vue')
})

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  serveConsentDocuments()
})

afterEach(() => {
  hideToast()
  vi.useRealTimers()
  // The wrappers are attached to the body and not unmounted, so their elements are removed here
  // before the next test.
  document.body.innerHTML = ''
})

describe('PrivacyPolicy in read-required mode', () => {
  it('is a dialog named 隐私政策 with the tick row and both buttons', () => {
    const w = open()
    const dialog = w.get('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    // The dialog's name is looked up through the id it refers to, so a broken reference fails as
    // well as a wrong title.
    expect(w.get(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('隐私政策')
    expect(w.get('.privacy__read').text()).toBe('我已阅读并同意《服务协议》和《隐私政策》')
    expect(w.findAll('footer button').map((b) => b.text())).toEqual(['不同意', '同意并继续'])
  })

  it('enables agree only while the box is ticked, and unticks on every reopening', async () => {
    const w = open()
    expect(agreeButton(w).element.disabled).toBe(true)
    await tick(w).setValue(true)
    expect(agreeButton(w).element.disabled).toBe(false)
    await tick(w).setValue(false)
    expect(agreeButton(w).element.disabled).toBe(true)

    // The box has to be ticked before hiding, or finding it unticked after reopening would prove
    // nothing.
    await tick(w).setValue(true)
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    expect(tick(w).element.checked).toBe(false)
    expect(agreeButton(w).element.disabled).toBe(true)
  })

  it('stores the consent and its moment, asks to hide, then reports agree', async () => {
    const order: string[] = []
    // Mounted without the helper so that both handlers write into one list and their relative
    // order can be checked. The hide request is not fed back here, so `visible` stays true.
    const w = mount(PrivacyPolicy, {
      props: {
        visible: true,
        'onUpdate:visible': (v: boolean) => order.push(`visible ${v}`),
        onAgree: () => order.push('agree'),
      },
    })
    await tick(w).setValue(true)
    await agreeButton(w).trigger('click')
    expect(order).toEqual(['visible false', 'agree'])
    expect(store().data.get('privacy_policy_accepted')).toBe('true')
    expect(store().data.get('privacy_policy_accepted_time')).toBe(String(NOW))
  })

  it('keeps the dialog open and tells the user when the store refuses the consent', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = open()
    // From here the store refuses writes. An acceptance that was not saved must not be reported,
    // so neither event may appear and the dialog stays.
    store().failWrites = true
    await tick(w).setValue(true)
    await agreeButton(w).trigger('click')
    expect(w.emitted('agree')).toBeUndefined()
    expect(w.emitted('update:visible')).toBeUndefined()
    expect(w.find('[data-testid="privacy-dialog"]').exists()).toBe(true)
    expect(w.get('[role="alert"]').text()).toContain('保存失败')
    expect(toastState).toMatchObject({ visible: true, type: 'error' })
    expect(logged.mock.calls[0][0]).toMatch(/^\[隐私政策\]/)

    // Once the store works again the same tap goes through.
    store().failWrites = false
    // The tick from the failed attempt is still set, so pressing the button again is enough.
    await agreeButton(w).trigger('click')
    expect(w.emitted('agree')).toHaveLength(1)
  })
})

describe('PrivacyPolicy in plain mode', () => {
  it('has no tick box, agrees at once and still stores the records', async () => {
    const w = open({ requireRead: false })
    expect(w.find('[data-testid="privacy-tick"]').exists()).toBe(false)
    expect(agreeButton(w).element.disabled).toBe(false)
    await agreeButton(w).trigger('click')
    expect(w.emitted('agree')).toHaveLength(1)
    expect(store().data.get('privacy_policy_accepted')).toBe('true')
    expect(store().data.get('privacy_policy_accepted_time')).toBe(String(NOW))
  })
})

describe('disagreeing', () => {
  it('hides and reports disagree, storing nothing and keeping an earlier acceptance', async () => {
    // An acceptance from an earlier time is planted first, to show that disagreeing now neither
    // clears nor changes it.
    store().data.set('privacy_policy_accepted', 'true')
    store().data.set('privacy_policy_accepted_time', '1700000000000')
    const w = open()
    await w.get('[data-testid="privacy-disagree"]').trigger('click')
    expect(w.emitted('update:visible')).toEqual([[false]])
    expect(w.emitted('disagree')).toHaveLength(1)
    expect(w.emitted('agree')).toBeUndefined()
    // Comparing the whole store also catches a stray extra key.
    expect(Object.fromEntries(store().data)).toEqual({
      privacy_policy_accepted: 'true',
      privacy_policy_accepted_time: '1700000000000',
    })
  })
})

describe('the two links', () => {
  it('《服务协议》 opens the agreement in plain mode above and returns unchanged', async () => {
    const w = open()
    // Ticked before leaving for the agreement, so that the check at the end can tell whether the
    // dialog kept its state.
    await tick(w).setValue(true)
    await w.get('[data-testid="open-agreement"]').trigger('click')
    // The agreement's code comes on request.
    await vi.runAllTimersAsync()
    const agreement = w.get('[data-testid="agreement-dialog"]')
    expect(agreement.get('h2').text()).toBe('服务协议')
    expect(w.find('[data-testid="agreement-hint"]').exists()).toBe(false)
    const agreeAgreement = w.get<HTMLButtonElement>('[data-testid="agreement-agree"]')
    expect(agreeAgreement.text()).toBe('同意并继续')
    expect(agreeAgreement.element.disabled).toBe(false)

    await agreeAgreement.trigger('click')
    expect(w.find('[data-testid="agreement-dialog"]').exists()).toBe(false)
    // Each document has its own pair of keys. Accepting the agreement writes its records and
    // leaves the policy's flag absent, as the last line checks.
    expect(store().data.get('user_agreement_accepted')).toBe('true')
    // The privacy dialog itself has neither reported nor changed.
    expect(w.emitted('agree')).toBeUndefined()
    expect(tick(w).element.checked).toBe(true)
    expect(store().data.has('privacy_policy_accepted')).toBe(false)
  })

  it('《隐私政策》 opens the detail view with the same text, closed by ✕', async () => {
    const w = open()
    // The text behind must be laid out completely before it is compared, and so must the detail
    // view's copy after opening. Otherwise two partial texts could differ, or match while
    // incomplete.
    await vi.runAllTimersAsync()
    await w.get('[data-testid="open-policy-detail"]').trigger('click')
    await vi.runAllTimersAsync()
    const detail = w.get('[data-testid="policy-detail"]')
    expect(detail.get('h2').text()).toBe('隐私政策')
    // Both copies carry the same test id, so each is looked up inside its own container.
    expect(detail.get('[data-testid="privacy-policy-text"]').text()).toBe(
      w.get('[data-testid="privacy-text"] [data-testid="privacy-policy-text"]').text(),
    )
    await w.get('[data-testid="policy-detail-close"]').trigger('click')
    expect(w.find('[data-testid="policy-detail"]').exists()).toBe(false)
    expect(w.find('[data-testid="privacy-dialog"]').exists()).toBe(true)
  })

  it('closes the views above when its owner hides it', async () => {
    const w = open()
    // Both views are open at once here, so hiding the owner has to close two of them and not just
    // the topmost.
    await w.get('[data-testid="open-policy-detail"]').trigger('click')
    await w.get('[data-testid="open-agreement"]').trigger('click')
    await vi.runAllTimersAsync()
    expect(w.find('[data-testid="agreement-dialog"]').exists()).toBe(true)
    await w.setProps({ visible: false })
    expect(w.find('[data-testid="policy-detail"]').exists()).toBe(false)
    expect(w.find('[data-testid="agreement-dialog"]').exists()).toBe(false)
  })
})

describe('the policy text', () => {
  it('comes after the card, which already has its buttons, its opening first and then piece by piece', async () => {
    const w = open()
    // No timer has run yet: the buttons are there while the text has no heading.
    expect(w.find('[data-testid="privacy-policy-text"] h3').exists()).toBe(false)
    expect(agreeButton(w).text()).toBe('同意并继续')
    const text = w.get('[data-testid="privacy-text"] [data-testid="privacy-policy-text"]')
    // Under fake timers waitFor moves the clock on by its interval between tries. Small steps of 5
    // ms stop close to the moment the notice appears, while later sections are still to come.
    await vi.waitFor(() => expect(text.find('.doc-notice').exists()).toBe(true), { interval: 5 })
    expect(text.findAll('h3.doc-h').length).toBeLessThan(9)
    await vi.runAllTimersAsync()
    expect(text.findAll('h3.doc-h')).toHaveLength(9)
  })

  it('has nine sections, the permission table and the service table, and ends with its dates', async () => {
    const w = open()
    await vi.runAllTimersAsync()
    const text = w.get('[data-testid="privacy-text"]')
    expect(text.findAll('h3.doc-h')).toHaveLength(9)
    // The tables are told apart by their order in the text: permissions first, services second.
    const [permissions, services] = text.findAll('table')
    expect(permissions.findAll('thead th')).toHaveLength(4)
    expect(permissions.findAll('tbody tr').map((r) => r.find('td').text())).toEqual(['相机', '相册 / 存储', '网络'])
    expect(services.findAll('thead th')).toHaveLength(5)
    const names = services.findAll('tbody tr').map((r) => r.find('td').text())
    expect(names).toHaveLength(17)
    expect(names).toEqual(expect.arrayContaining(['Vue', 'Vue Router', 'ip-api.com', 'ipapi.co', '极光认证 SDK（JVerification）', 'FFmpeg']))
    expect(text.text()).toMatch(/生效日期：\d{4}年\d{1,2}月\d{1,2}日/)
    expect(text.text()).toMatch(/更新日期：\d{4}年\d{1,2}月\d{1,2}日/)
    // Unknown names in braces are left standing by fillSettings, so a misspelt setting in the
    // policy would show up here.
    expect(text.text()).not.toMatch(/\{\w+\}/)
  })

  it('without its text the dialog still works: it says why, and agreeing stays possible once ticked', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    serveConsentDocuments({ privacy: { fail: 'Failed to fetch' } })
    const w = open()
    await vi.runAllTimersAsync()
    expect(w.get('[data-testid="privacy-text"] [role="alert"]').text()).toContain('加载失败')
    // Agreeing depends on the tick and not on the text having loaded, so a network failure does
    // not lock the user out.
    await tick(w).setValue(true)
    await agreeButton(w).trigger('click')
    expect(w.emitted('agree')).toHaveLength(1)
  })
})
