import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ensureApiKey, loadSettings } from './settings.ts'
import { tempDir } from './testing.ts'

let temp: ReturnType<typeof tempDir>
beforeEach(() => {
  temp = tempDir()
})
afterEach(() => temp.remove())

describe('loadSettings', () => {
  it('has working defaults, with paths resolved and a key made under DATA_DIR', () => {
    const settings = loadSettings({ DATA_DIR: temp.dir })
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: temp.dir,
      databaseFile: path.join(temp.dir, 'gustelo.sqlite'),
      staticDir: path.resolve('dist'),
      logLevel: 'info',
      requestTimeoutMs: 120_000,
      bodyLimitBytes: 1_048_576,
      shutdownGraceMs: 30_000,
      mediaStore: 'local',
    })
    expect(settings.apiKey).toMatch(/^[0-9a-f]{64}$/)
    expect(loadSettings({ DATA_DIR: temp.dir }).apiKey).toBe(settings.apiKey)
  })

  it('reads the environment, trimming values', () => {
    const settings = loadSettings({
      DATA_DIR: temp.dir,
      PORT: ' 9123 ',
      HOST: '0.0.0.0',
      API_KEY: 'my-key',
      LOG_LEVEL: 'WARN',
      DATABASE_FILE: 'other.db',
      REQUEST_TIMEOUT_MS: '5000',
    })
    expect(settings).toMatchObject({ port: 9123, host: '0.0.0.0', apiKey: 'my-key', logLevel: 'warn', requestTimeoutMs: 5000 })
    expect(settings.databaseFile).toBe(path.join(temp.dir, 'other.db'))
    expect(loadSettings({ DATA_DIR: temp.dir, API_KEY: 'k', TRUST_PROXY: ' 10.0.0.0/8, 192.168.1.5 ,, fd00::/8 ' }).trustProxy).toEqual(['10.0.0.0/8', '192.168.1.5', 'fd00::/8'])
    // A configured key leaves DATA_DIR without a key file.
    expect(fs.existsSync(path.join(temp.dir, 'api-key'))).toBe(false)
  })

  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['BODY_LIMIT_BYTES', '1.5'],
    ['REQUEST_TIMEOUT_MS', '10'],
    ['LOG_LEVEL', 'loud'],
    ['DATABASE_URL', 'mysql://localhost/gustelo'],
    ['DATABASE_POOL_SIZE', '0'],
    ['SMS_PROVIDER', 'carrier-pigeon'],
    ['SMS_DAILY_LIMIT', '0'],
    ['REGISTRATION_ADDRESS_HOURLY_LIMIT', '0'],
    ['TRUST_PROXY', 'proxy.example.com'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1/8/8'],
    ['TRUST_PROXY', '::1/129'],
    ['MEDIA_STORE', 'ftp'],
    ['S3_ENDPOINT', 'minio:9000'],
    ['S3_FORCE_PATH_STYLE', 'maybe'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ DATA_DIR: temp.dir, API_KEY: 'k', [name]: value })).toThrow(name)
  })
})

describe('the S3 media store settings', () => {
  const s3 = { DATA_DIR: '', API_KEY: 'k', MEDIA_STORE: 's3', S3_BUCKET: 'pictures' }

  it('reads a whole set', () => {
    const settings = loadSettings({ ...s3, DATA_DIR: temp.dir, S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'shh', S3_FORCE_PATH_STYLE: 'TRUE' })
    expect(settings.mediaStore).toBe('s3')
    expect(settings.s3).toEqual({ endpoint: 'http://127.0.0.1:9000', region: 'us-east-1', bucket: 'pictures', accessKeyId: 'id', secretAccessKey: 'shh', forcePathStyle: true })
  })

  it.each([
    ['without a bucket', { S3_BUCKET: '' }, 'S3_BUCKET'],
    ['with a key id but no secret', { S3_ACCESS_KEY_ID: 'id' }, 'S3_SECRET_ACCESS_KEY'],
    ['with a secret but no key id', { S3_SECRET_ACCESS_KEY: 'secret-value-42' }, 'S3_ACCESS_KEY_ID'],
  ])('refuses MEDIA_STORE=s3 %s, never naming the secret', (_case, env, named) => {
    const load = () => loadSettings({ ...s3, DATA_DIR: temp.dir, ...env })
    expect(load).toThrow(named)
    expect(load).not.toThrow('secret-value-42')
  })
})

describe('ensureApiKey', () => {
  const keyFile = () => path.join(temp.dir, 'keys', 'api-key')

  it('makes a private 64-hex key once and keeps it', () => {
    const key = ensureApiKey(path.join(temp.dir, 'keys'))
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    expect(fs.statSync(keyFile()).mode & 0o777).toBe(0o600)
    expect(ensureApiKey(path.join(temp.dir, 'keys'))).toBe(key)
    // No temp files are left beside it.
    expect(fs.readdirSync(path.join(temp.dir, 'keys'))).toEqual(['api-key'])
  })

  it('tightens a key file others can read', () => {
    const key = ensureApiKey(path.join(temp.dir, 'keys'))
    fs.chmodSync(keyFile(), 0o644)
    expect(ensureApiKey(path.join(temp.dir, 'keys'))).toBe(key)
    expect(fs.statSync(keyFile()).mode & 0o777).toBe(0o600)
  })

  it('refuses a damaged key file rather than replacing it', () => {
    fs.mkdirSync(path.join(temp.dir, 'keys'))
    fs.writeFileSync(keyFile(), 'not a key\n', { mode: 0o600 })
    expect(() => ensureApiKey(path.join(temp.dir, 'keys'))).toThrow(/64-hex/)
    expect(fs.readFileSync(keyFile(), 'utf8')).toBe('not a key\n')
  })
})
