import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setConfigForTests } from '@/config'
import { getPlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import ConsentText from './ConsentText.vue'
import { fillSettings, pieces, textLength, type DocNode } from './documents'
import { DOCUMENT_URLS, serveConsentDocuments } from './documents.testing'
import policy from './documents/privacy-policy.json'

const host = () => getPlatform() as FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  setConfigForTests(null)
  vi.useRealTimers()
})

describe('pieces', () => {
  it('keeps every node in order, never splits one, and closes a piece once it holds the size', () => {
    const nodes: DocNode[] = ['aaaa', ['p', { class: 'x' }, 'bb', ['strong', 'cc']], 'dddddd', 'e']
    expect(nodes.map(textLength)).toEqual([4, 4, 6, 1])
    expect(pieces(nodes, 8)).toEqual([[nodes[0], nodes[1]], [nodes[2], nodes[3]]])
    expect(pieces(nodes, 1).flat()).toEqual(nodes)
    expect(pieces(nodes, 8, 4)).toEqual([[nodes[0]], [nodes[1], nodes[2]], [nodes[3]]])
  })
})

describe('fillSettings', () => {
  it('puts the build settings in for their names and leaves other braces alone', () => {
    setConfigForTests({ publisherName: '某某公司', contactEmail: 'a@b.cn' })
    expect(fillSettings('由{publisher}提供，邮箱 {email}，{unknown}')).toBe('由某某公司提供，邮箱 a@b.cn，{unknown}')
  })
})

describe('ConsentText', () => {
  it('lays the policy out a piece per frame until all of it is there, then reports complete', async () => {
    serveConsentDocuments()
    const w = mount(ConsentText, { props: { name: 'privacy' } })
    await flushPromises()
    const article = w.get('[data-testid="privacy-policy-text"]')
    // The card is laid out on its own first; the opening comes with the next frame.
    expect(article.find('p.doc-intro').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(20)
    expect(article.text()).toContain('欢迎使用 Gustelo')
    expect(article.findAll('h3.doc-h').length).toBeLessThan(9)
    expect(article.attributes('aria-busy')).toBe('true')
    expect(w.emitted('complete')).toBeUndefined()
    await vi.runAllTimersAsync()
    expect(article.findAll('h3.doc-h')).toHaveLength(9)
    expect(article.attributes('aria-busy')).toBeUndefined()
    expect(w.emitted('complete')).toHaveLength(1)
    // Every top-level node of the file made it, in order.
    expect(article.element.children).toHaveLength(policy.length)
  })

  it('fills in the publisher, renders text as text and links only web and mail addresses', async () => {
    setConfigForTests({ publisherName: '<b>某某</b>公司', contactEmail: 'help@example.cn' })
    const doc: DocNode[] = [
      ['p', '由', ['strong', '{publisher}'], '提供'],
      ['p', ['a', { href: 'mailto:{email}' }, '{email}'], ['a', { href: 'javascript:alert(1)' }, '点我'], ['script', 'alert(1)']],
    ]
    serveConsentDocuments({ agreement: { json: doc } })
    const w = mount(ConsentText, { props: { name: 'agreement' } })
    await vi.runAllTimersAsync()
    expect(w.get('strong').text()).toBe('<b>某某</b>公司')
    expect(w.find('b').exists()).toBe(false)
    expect(w.findAll('a').map((a) => a.attributes('href'))).toEqual(['mailto:help@example.cn'])
    expect(w.text()).toContain('点我')
    expect(w.find('script').exists()).toBe(false)
  })

  it.each([
    ['the request fails', { fail: 'Failed to fetch' }],
    ['the server answers 404', { status: 404 }],
    ['the answer is no document', { json: { oops: true } }],
  ] as const)('says so and loads again on request when %s', async (_case, reply) => {
    serveConsentDocuments({ privacy: reply })
    const w = mount(ConsentText, { props: { name: 'privacy' } })
    await vi.runAllTimersAsync()
    expect(w.get('[role="alert"]').text()).toContain('隐私政策内容加载失败，请检查网络后重试')
    serveConsentDocuments()
    await w.get('[data-testid="consent-text-retry"]').trigger('click')
    await vi.runAllTimersAsync()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(w.findAll('h3.doc-h')).toHaveLength(9)
  })

  it('fetches a document once for every view that shows it', async () => {
    serveConsentDocuments()
    mount(ConsentText, { props: { name: 'privacy' } })
    mount(ConsentText, { props: { name: 'privacy' } })
    await vi.runAllTimersAsync()
    expect(host().httpCalls.filter((c) => c.url === DOCUMENT_URLS.privacy)).toHaveLength(1)
  })
})
