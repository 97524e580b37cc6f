/*
 * Covers the path of a consent document from the fetched node list to the rendered article. The
 * first tests feed a small hand-made document to the pure helpers that cut it into blocks and
 * pieces. The later ones mount the component against the fake host, which must be given its
 * replies before mounting because the component asks for its document by itself. Time is faked, so
 * a test can stop between two pieces or run the layout to its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setConfigForTests } from '@/config'
import { getPlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import ConsentText from './ConsentText.vue'
import { blocksOf, fillSettings, firstBlocks, pieceEnds, textLength, type DocNode } from './documents'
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

describe('pieces of a document', () => {
  const section: DocNode = ['section', { class: 'doc-sec' }, ['h3', 'aaaa'], ['p', 'bb', ['strong', 'cc']], ['p', 'dddddd']]
  const nodes: DocNode[] = ['xxxx', section, 'e']

  it('counts a section by its blocks and closes a piece once it holds the size, the first sooner', () => {
    const blocks = blocksOf(nodes)
    // Each row is [top, child, length]. The section gives one block per child, and the nested
    // strong counts towards its paragraph: 'bb' + 'cc' = 4.
    expect(blocks.map((b) => [b.top, b.child, b.length])).toEqual([[0, null, 4], [1, 0, 4], [1, 1, 4], [1, 2, 6], [2, null, 1]])
    expect(nodes.map(textLength)).toEqual([4, 14, 1])
    // The lengths are 4, 4, 4, 6, 1. The first piece closes at 4, the next at 4 + 4 = 8, and the
    // remaining 6 + 1 = 7 stays under 8, so the leftover blocks are closed at the end as a last
    // piece.
    expect(pieceEnds(blocks, 8, 4)).toEqual([1, 3, 5])
    expect(pieceEnds(blocks, 100)).toEqual([5])
  })

  it('shows a section in part with its attributes, and whole nodes as they are', () => {
    const blocks = blocksOf(nodes)
    expect(firstBlocks(nodes, blocks, 0)).toEqual([])
    expect(firstBlocks(nodes, blocks, 2)).toEqual(['xxxx', ['section', { class: 'doc-sec' }, ['h3', 'aaaa']]])
    const all = firstBlocks(nodes, blocks, 5)
    expect(all).toEqual(nodes)
    expect(all[1]).toBe(section)
    // Block 4 is the section's last child, so the section counts as whole and the document's own
    // array comes back, not a copy. That identity lets a renderer see it as unchanged.
    expect(firstBlocks(nodes, blocks, 4)[1]).toBe(section)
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
    // Long enough for the opening to appear but too short for the whole text, which the heading
    // count below relies on.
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
    // The publisher name holds markup and one link holds a script address, so this document tries
    // both ways in which content could become more than text.
    const doc: DocNode[] = [
      ['p', '由', ['strong', '{publisher}'], '提供'],
      ['p', ['a', { href: 'mailto:{email}' }, '{email}'], ['a', { href: 'javascript:alert(1)' }, '点我'], ['script', 'alert(1)']],
    ]
    serveConsentDocuments({ agreement: { json: doc } })
    const w = mount(ConsentText, { props: { name: 'agreement' } })
    await vi.runAllTimersAsync()
    expect(w.get('strong').text()).toBe('<b>某某</b>公司')
    expect(w.find('b').exists()).toBe(false)
    // The address is tested after its settings are filled in, so the mail link passes. The
    // javascript one becomes a span that keeps its text, while the script element is dropped
    // together with its content.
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
    // Serving again swaps in the real document and clears whatever was kept, so the retry has to
    // make a new request.
    serveConsentDocuments()
    await w.get('[data-testid="consent-text-retry"]').trigger('click')
    await vi.runAllTimersAsync()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(w.findAll('h3.doc-h')).toHaveLength(9)
  })

  it('fetches a document once for every view that shows it', async () => {
    serveConsentDocuments()
    mount(ConsentText, { props: { name: 'privacy' } })
    // The second view mounts while the first request is still pending and must share its promise.
    mount(ConsentText, { props: { name: 'privacy' } })
    await vi.runAllTimersAsync()
    expect(host().httpCalls.filter((c) => c.url === DOCUMENT_URLS.privacy)).toHaveLength(1)
  })
})
