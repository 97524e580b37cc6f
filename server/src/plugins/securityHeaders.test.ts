/*
 * Checks the security headers on served pages and API answers, and how policy sources are
 * extracted from a page's HTML. The request tests share one app, started once, whose static
 * directory receives a page built from known inline code. Expected hashes come from the same
 * constants as that page, and each response policy is parsed into a map of directive to sources
 * before comparison.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing.ts'
import { pageSources } from './securityHeaders.ts'

const SCRIPT = 'document.title="x"'
const STYLE = 'body{margin:0}'
/**
 * The script with a src has no inline body to hash, and javascript:x is not an http(s) origin, so
 * neither may reach the extracted sources.
 */
const PAGE =
  `<!doctype html><head><style>${STYLE}</style><meta name="gustelo-connect" content="https://api.example.com http://127.0.0.1:9 javascript:x" /></head>` +
  `<body><script type="module" src="/assets/a.js"></script><script>${SCRIPT}</script></body>`
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
  // Must precede the first request: the header code rechecks the file at most once a second, so an
  // earlier miss could leave the hashes out for that long.
  fs.writeFileSync(path.join(t.settings.staticDir, 'index.html'), PAGE)
})
afterAll(() => t.app.close())

/**
 * "object-src 'none'; " gives one entry, object-src to ['none'] with its quotes kept; the blank
 * part after the semicolon is dropped. A missing header becomes the lone key "undefined", so
 * directive lookups fail the test.
 */
function policy(header: unknown): Map<string, string[]> {
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name as string, values]),
  )
}

describe('security headers', () => {
  it('reads the hashes of the inline script and style and the named origins from the page', () => {
    expect(pageSources(PAGE)).toEqual({ scripts: sha(SCRIPT), styles: sha(STYLE), connect: 'https://api.example.com http://127.0.0.1:9' })
  })

  it.each(['/', '/recipe/3'])('%s carries a strict policy allowing only its own inline code', async (url) => {
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(200)
    const csp = policy(res.headers['content-security-policy'])
    expect(csp.get('script-src')).toEqual(["'self'", sha(SCRIPT)])
    expect(csp.get('style-src')).toEqual(["'self'", sha(STYLE)])
    // The page's origins arrive as one space-joined string, which parsing splits into separate
    // sources.
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.com', 'http://127.0.0.1:9'])
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.example.com', 'http://127.0.0.1:9'])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect([...csp.values()].flat().join(' ')).not.toMatch(/unsafe/)
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
    })
  })

  it('API answers carry them too', async () => {
    const res = await t.api('/api/health/')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(policy(res.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'none'"])
  })
})
