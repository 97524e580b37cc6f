import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, TEST_API_KEY, type TestApp } from '../testing.ts'
import { loadSettings } from '../settings.ts'

const ALLOWED = 'https://app.example.com'
const OTHER = 'https://evil.example'

let open: TestApp
let closed: TestApp
beforeAll(async () => {
  open = await createTestApp({ CORS_ORIGINS: ` ${ALLOWED}/ , http://localhost:5173` })
  closed = await createTestApp()
})
afterAll(async () => {
  await open.app.close()
  await closed.app.close()
})

const preflight = (t: TestApp, origin: string) =>
  t.app.inject({
    method: 'OPTIONS',
    url: '/api/recipes/reviews/upsert/',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-api-key,authorization,content-type' },
  })

describe('cross-origin calls', () => {
  it('answers a preflight from a named origin without a key, allowing the headers the app sends', async () => {
    const res = await preflight(open, ALLOWED)
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(ALLOWED)
    expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(['x-api-key', 'authorization', 'content-type', 'idempotency-key'])
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST')
  })

  it('lets a named origin read an answer', async () => {
    const res = await open.api('/api/health/', undefined, { headers: { origin: 'http://localhost:5173' } })
    expect([res.statusCode, res.headers['access-control-allow-origin']]).toEqual([200, 'http://localhost:5173'])
  })

  it.each([
    ['another origin', () => open, OTHER],
    ['any origin when none is named', () => closed, ALLOWED],
  ])('allows no %s', async (_name, app, origin) => {
    const t = app()
    const [res, pre] = [await t.api('/api/health/', undefined, { headers: { origin } }), await preflight(t, origin)]
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('still asks a named origin for the key on real requests', async () => {
    const res = await open.app.inject({ url: '/api/health/', headers: { origin: ALLOWED } })
    expect(res.statusCode).toBe(401)
  })

  it.each(['*', 'app.example.com', 'https://app.example.com/path', 'ftp://x.example'])('refuses CORS_ORIGINS holding %j', (value) => {
    expect(() => loadSettings({ CORS_ORIGINS: value, API_KEY: TEST_API_KEY })).toThrow(/CORS_ORIGINS/)
  })
})
