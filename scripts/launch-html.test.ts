/*
 * Checks the build's page transforms by running them on plain strings. The placeholder and origin
 * groups share the real index.html, read once at load, while the start-up group uses a small
 * hand-written built page. Generated loader text is cut out of the result and run with fake
 * browser objects, so the order and moment of loading can be observed without a browser. The
 * origin group feeds the marked page to the server's own reader, which ties the writer and the
 * reader of that tag together.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { APP_VERSION } from '../src/core/version.ts'
import { deferEntryScripts, fillLaunchHtml, inlineStylesheets, markConnectOrigins, preloadStages } from './launch-html.ts'
import { pageSources } from '../server/src/plugins/securityHeaders.ts'

/**
 * Resolved against this module's address, so the tests find the page from any working directory.
 */
const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8')

describe('launch page settings', () => {
  it('fills every placeholder of index.html with the defaults', () => {
    const html = fillLaunchHtml(page, {})
    // Also catches a placeholder added to index.html that fillLaunchHtml does not know, because it
    // would be left standing.
    expect(html).not.toMatch(/%APP_[A-Z_]+%/)
    expect(html).toContain('<div>杭州味谷科技有限公司</div>')
    expect(html).toContain(`<div>版本号：${APP_VERSION}</div>`)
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

describe('start-up tags of the built page', () => {
  const built = [
    '<head><script type="module" crossorigin src="/assets/index-a1.js"></script>',
    '<link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">',
    '<link rel="stylesheet" crossorigin href="/assets/index-c3.css"></head>',
    '<body><div id="launch-static"></div><div id="app"></div></body>',
  ].join('\n')

  it('inlines the stylesheets it can read and keeps the others as links', () => {
    // The text holds a closing style tag on purpose: left as it is, it would end the inlined
    // element early and turn the rest into page markup.
    const css: Record<string, string> = { '/assets/index-c3.css': '.a{color:red}</style><b>' }
    const html = inlineStylesheets(built + '<link rel="stylesheet" href="/other.css">', (href) => css[href] ?? null)
    expect(html).toContain('<style>.a{color:red}<\\/style><b></style>')
    expect(html).not.toContain('href="/assets/index-c3.css"')
    expect(html).toContain('<link rel="stylesheet" href="/other.css">')
  })

  it('starts the entry and its preloads only after the first paint, from the end of the body', () => {
    const html = deferEntryScripts(built)
    expect(html).not.toMatch(/<script type="module"/)
    expect(html).not.toMatch(/<link[^>]*rel="modulepreload"/)
    // The pattern needs the loader directly before the closing body tag; anywhere else the match
    // fails, loader becomes empty and the next expectation fails.
    const loader = /<script>([\s\S]+)<\/script><\/body>/.exec(html)?.[1] ?? ''
    expect(loader).toContain('"/assets/index-a1.js"')

    // Run the loader against a small stand-in page to see what it appends, and when.
    const appended: { tag: string; url: string }[] = []
    let onPaint: ((list: { getEntriesByName(name: string): unknown[] }) => void) | null = null
    const timers: (() => void)[] = []
    // The setters record an address when it is assigned, so appendChild can do nothing and the
    // list still shows the loading order.
    const element = (tag: string) => ({ tag, set src(url: string) { appended.push({ tag, url }) }, set href(url: string) { appended.push({ tag, url }) } })
    const page = {
      document: { head: { appendChild: () => {} }, createElement: element },
      PerformanceObserver: class {
        constructor(callback: typeof onPaint) { onPaint = callback }
        observe() {}
      },
      setTimeout: (fn: () => void) => timers.push(fn),
    }
    new Function('document', 'PerformanceObserver', 'setTimeout', loader)(page.document, page.PerformanceObserver, page.setTimeout)
    expect(appended).toEqual([])
    onPaint!({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{}] : []) })
    expect(appended).toEqual([
      { tag: 'link', url: '/assets/vendor-b2.js' },
      { tag: 'script', url: '/assets/index-a1.js' },
    ])
    for (const timer of timers) timer() // the fallback after the paint adds nothing twice
    expect(appended).toHaveLength(2)
  })

  it('preloads the start-up stages the entry imports, together with its own preloads after the first paint', () => {
    const html = deferEntryScripts(preloadStages(built, ['/assets/boot-d4.js']))
    const loader = /<script>([\s\S]+)<\/script><\/body>/.exec(html)?.[1] ?? ''
    // The vendor file comes first because its link already stands in the head; preloadStages adds
    // its links just before the closing head tag.
    expect(loader).toContain('["/assets/vendor-b2.js","/assets/boot-d4.js"]')
    expect(html).not.toContain('<link rel="modulepreload"')
    expect(preloadStages(built, [])).toBe(built)
  })

  it('falls back to a timer where paint timing is missing, and leaves a page without an entry alone', () => {
    const html = deferEntryScripts(built, 250)
    const loader = /<script>([\s\S]+)<\/script><\/body>/.exec(html)?.[1] ?? ''
    const started: string[] = []
    const timers: [() => void, number][] = []
    const document = { head: { appendChild: () => {} }, createElement: () => ({ set src(url: string) { started.push(url) }, set href(_url: string) {} }) }
    // Constructing undefined throws inside the loader's try block, which leaves the timer as the
    // only way to start.
    new Function('document', 'PerformanceObserver', 'setTimeout', loader)(document, undefined, (fn: () => void, ms: number) => timers.push([fn, ms]))
    expect(timers.map(([, ms]) => ms)).toEqual([250])
    timers[0][0]()
    expect(started).toEqual(['/assets/index-a1.js'])
    expect(deferEntryScripts('<body></body>')).toBe('<body></body>')
  })
})

describe('the origins the built app talks to', () => {
  it.each([
    [{}, 'http://ip-api.com https://ipapi.co'],
    [{ VITE_API_BASE_URL: 'https://api.example.com/base/', VITE_GEO_PRIMARY_URL: '', VITE_GEO_SECONDARY_URL: 'https://ipapi.co/x' }, 'https://api.example.com https://ipapi.co'],
    [{ VITE_API_BASE_URL: '', VITE_GEO_PRIMARY_URL: 'not an address', VITE_GEO_SECONDARY_URL: '' }, ''],
  ])('with %o the server reads %j', (env, origins) => {
    expect(pageSources(markConnectOrigins(page, env)).connect).toBe(origins)
  })
})
