import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { fillLaunchHtml } from './launch-html.ts'

const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8')

describe('launch page settings', () => {
  it('fills every placeholder of index.html with the defaults', () => {
    const html = fillLaunchHtml(page, {})
    expect(html).not.toMatch(/%APP_[A-Z_]+%/)
    expect(html).toContain('<div>杭州味谷科技有限公司</div>')
    expect(html).toContain('<div>版本号：1.0.18</div>')
    expect(html).toContain('href="https://beian.miit.gov.cn/"')
  })

  it.each([
    ['a configured publisher, escaped', { VITE_PUBLISHER_NAME: '<b>味&谷</b>' }, '&lt;b&gt;味&amp;谷&lt;/b&gt;'],
    ['a blank setting falls back to the default', { VITE_ICP_NUMBER: '   ' }, '浙ICP备2024000000号-1A'],
    ['a configured web link', { VITE_ICP_LINK: 'https://beian.example.cn/?q="x"' }, 'href="https://beian.example.cn/?q=&quot;x&quot;"'],
    ['a link that is no web address is replaced by the default', { VITE_ICP_LINK: 'javascript:alert(1)' }, 'href="https://beian.miit.gov.cn/"'],
  ])('%s', (_case, env, expected) => {
    const html = fillLaunchHtml(page, env)
    expect(html).toContain(expected)
    expect(html).not.toContain('javascript:')
  })
})
