import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HttpError, INTERNAL_ERROR_DETAIL } from './errors.ts'
import { TEST_API_KEY, createTestApp, type TestApp } from './testing.ts'

let t: TestApp
let staticDir: string

beforeAll(async () => {
  t = await createTestApp({ BODY_LIMIT_BYTES: '2048' }, (app) => {
    app.get('/api/test/crash/', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/secret/path.sqlite')
    })
    app.get('/api/test/refuse/', async () => {
      throw new HttpError(400, '请先绑定手机号', { code: 'PHONE_REQUIRED', phone_required: true })
    })
    app.post('/api/test/echo/', async (request) => ({ body: request.body ?? null }))
  })
  staticDir = t.settings.staticDir
  fs.mkdirSync(path.join(staticDir, 'assets'))
  fs.mkdirSync(path.join(staticDir, 'update'))
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Gustelo</title>')
  fs.writeFileSync(path.join(staticDir, 'assets', 'index-abc123.js'), 'console.log(1)')
  fs.writeFileSync(path.join(staticDir, 'LOGO.png'), 'png')
  // The build's precompressed copies, as scripts/precompress.ts writes them.
  fs.writeFileSync(path.join(staticDir, 'index.html.br'), zlib.brotliCompressSync(fs.readFileSync(path.join(staticDir, 'index.html'))))
  fs.writeFileSync(path.join(staticDir, 'index.html.gz'), zlib.gzipSync(fs.readFileSync(path.join(staticDir, 'index.html'))))
  fs.writeFileSync(path.join(staticDir, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync('console.log(1)'))
  fs.writeFileSync(path.join(staticDir, '.env'), 'SECRET=1')
  // The installed app's files, as the build writes them (the manifest with its precompressed copy).
  fs.writeFileSync(path.join(staticDir, 'sw.js'), 'self.skipWaiting()')
  fs.writeFileSync(path.join(staticDir, 'workbox-1a2b3c4d.js'), 'define([], () => {})')
  fs.writeFileSync(path.join(staticDir, 'manifest.webmanifest'), '{"name":"Gustelo"}')
  fs.writeFileSync(path.join(staticDir, 'manifest.webmanifest.br'), zlib.brotliCompressSync('{"name":"Gustelo"}'))
  fs.writeFileSync(path.join(t.dataDir, 'outside.txt'), 'outside the app folder')
})
afterAll(async () => {
  await t.close()
})

const inject = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'POST' | 'HEAD' = 'GET') =>
  t.app.inject({ method, url, headers })

describe('API key', () => {
  it.each([
    ['missing', {}],
    ['empty', { 'x-api-key': '' }],
    ['wrong', { 'x-api-key': 'b'.repeat(64) }],
    ['only its prefix', { 'x-api-key': TEST_API_KEY.slice(0, 10) }],
    ['followed by more', { 'x-api-key': `${TEST_API_KEY}x` }],
  ])('refuses every /api/ path, known or not, when the key is %s', async (_case, headers) => {
    for (const url of ['/api/users/login/', '/api/health/', '/api/no/such/route/', '/api', '/%61pi/health/']) {
      const res = await inject(url, headers, url.includes('login') ? 'POST' : 'GET')
      expect(res.statusCode, url).toBe(401)
      expect(res.json()).toEqual({ detail: 'API密钥无效或缺失' })
    }
  })

  it('lets the right key through, and leaves the app and pictures open', async () => {
    expect((await inject('/api/health/', { 'x-api-key': TEST_API_KEY })).json()).toEqual({ status: 'ok' })
    expect((await inject('/home')).statusCode).toBe(200)
    expect((await inject('/update/version.json')).statusCode).toBe(200)
    expect((await inject('/proxy-media/nothing.jpg')).statusCode).toBe(404)
  })
})

describe('error answers', () => {
  it('hides the cause of a server fault behind a generic Chinese text', async () => {
    const res = await t.api('/api/test/crash/')
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ detail: INTERNAL_ERROR_DETAIL })
    expect(res.body).not.toMatch(/SQLITE|secret|at /)
  })

  it('keeps the extra members of a refusal', async () => {
    const res = await t.api('/api/test/refuse/')
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ detail: '请先绑定手机号', code: 'PHONE_REQUIRED', phone_required: true })
  })

  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{"device_id":', 400, '请求体不是有效的 JSON'],
    ['a body over the limit', { 'content-type': 'application/json' }, JSON.stringify({ pad: 'x'.repeat(3000) }), 413, '请求内容过大'],
    ['an unknown content type', { 'content-type': 'application/xml' }, '<a/>', 415, '不支持的内容类型'],
    ['a prototype-poisoning body', { 'content-type': 'application/json' }, '{"__proto__":{"admin":true}}', 400, '请求体不是有效的 JSON'],
  ])('refuses %s with a Chinese detail', async (_case, headers, payload, status, detail) => {
    const res = await t.api('/api/test/echo/', undefined, { method: 'POST', headers, payload })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ detail })
  })

  it.each(['/api/users/%E0%A4%A/offline/', '/home%E0%A4%A'])('answers the malformed address %s in the same shape', async (url) => {
    const res = await t.api(url, {}, { method: 'POST' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ detail: '请求地址无效' })
  })

  it.each([
    ['an empty JSON body as no body', 'application/json', '', null],
    ['JSON sent with a charset', 'application/json; charset=utf-8', '{"device_id":"设备"}', { device_id: '设备' }],
  ])('takes %s', async (_case, type, payload, body) => {
    const res = await t.api('/api/test/echo/', undefined, { method: 'POST', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ body })
  })

  it.each([
    ['a missing member', '/api/users/login/', {}, '设备ID不能为空'],
    ['a member of the wrong type', '/api/users/create/', { device_id: 7 }, '设备ID格式不正确'],
    ['an over-long member', '/api/users/create/', { device_id: 'd', province: '省'.repeat(33) }, '省份不能超过32个字符'],
    ['a body that is no object', '/api/users/create/', ['d'], '请求体必须是 JSON 对象'],
    ['a query number below its floor', '/api/recipes/ingredients/?page=0', undefined, '页码不能小于1'],
    ['a query number that is no number', '/api/recipes/ingredients/?page=abc', undefined, '页码无效'],
  ])('words a schema refusal of %s in Chinese, naming the field', async (_case, url, body, detail) => {
    const res = await t.api(url, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ detail })
  })
})

describe('the built app', () => {
  it.each(['/', '/home', '/recipe/12', '/profile?tab=1', '/category/3/detail'])('answers app path %s with index.html', async (url) => {
    const res = await inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('<title>Gustelo</title>')
  })

  it('serves hashed assets for a year and other files briefly', async () => {
    const asset = await inject('/assets/index-abc123.js')
    expect(asset.body).toBe('console.log(1)')
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await inject('/LOGO.png')).headers['cache-control']).toBe('public, max-age=3600')
  })

  it.each([
    ['/sw.js', /^(?:text|application)\/javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/workbox-1a2b3c4d.js', /^(?:text|application)\/javascript/, 'public, max-age=3600'],
  ])('serves the installed app file %s as %s, cached %s', async (url, type, cacheControl) => {
    for (const accept of ['br, gzip', 'identity']) {
      const res = await inject(url, { 'accept-encoding': accept })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(type)
      expect(res.headers['cache-control']).toBe(cacheControl)
    }
  })

  it.each([
    ['br, gzip', '/', 'br'],
    ['gzip', '/recipe/12', 'gzip'],
    ['br', '/assets/index-abc123.js', 'br'],
    ['gzip', '/assets/index-abc123.js', undefined],
    ['identity', '/home', undefined],
  ])('with Accept-Encoding %s sends %s precompressed as %s, cached like the file itself', async (accept, url, encoding) => {
    const res = await t.app.inject({ url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    const raw = res.rawPayload
    const body = encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw
    expect(body.toString()).toMatch(url.startsWith('/assets/') ? /^console\.log\(1\)$/ : /<title>Gustelo<\/title>/)
    expect(res.headers['cache-control']).toBe(url.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
  })

  it.each([
    ['an unknown API path', '/api/recipes/nothing/'],
    ['a missing asset', '/assets/gone-1234.js'],
    ['a missing picture', '/proxy-media/gone.jpg'],
  ])('answers %s with a JSON 404, not the page', async (_case, url) => {
    const res = await inject(url, { 'x-api-key': TEST_API_KEY })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ detail: expect.stringMatching(/[\u4e00-\u9fa5]/) })
  })

  it('answers a POST to an app path with a JSON 404', async () => {
    const res = await inject('/home', {}, 'POST')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ detail: '请求的资源不存在' })
  })

  it.each(['/../outside.txt', '/%2e%2e/outside.txt', '/assets/..%2f..%2foutside.txt', '/.env', '/%2eenv'])(
    'never serves %s from outside the app or a dotfile',
    async (url) => {
      const res = await inject(url)
      expect(res.body).not.toContain('outside the app folder')
      expect(res.body).not.toContain('SECRET')
    },
  )

  it('serves the update file, the built one over the shipped one', async () => {
    const shipped = await inject('/update/version.json')
    expect(shipped.statusCode).toBe(200)
    expect(shipped.headers['cache-control']).toBe('no-cache')
    expect(shipped.json()).toMatchObject({ version: expect.any(String), appVersionCode: expect.any(Number), forceUpdate: false })

    fs.writeFileSync(path.join(staticDir, 'update', 'version.json'), '{"version":"9.9.9"}')
    expect((await inject('/update/version.json')).json()).toEqual({ version: '9.9.9' })
    fs.rmSync(path.join(staticDir, 'update', 'version.json'))
  })
})

describe('without a built app', () => {
  it('still serves the API and the update file, and says the page is missing', async () => {
    const bare = await createTestApp({ STATIC_DIR: path.join(t.dataDir, 'no-such-folder') })
    try {
      expect((await bare.api('/api/health/')).statusCode).toBe(200)
      expect((await bare.app.inject({ url: '/update/version.json' })).statusCode).toBe(200)
      expect((await bare.app.inject({ url: '/home' })).statusCode).toBe(404)
    } finally {
      await bare.close()
    }
  })
})
