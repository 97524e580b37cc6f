// The server's settings, read once from the environment. SETTINGS_TABLE is the one list of
// every setting with its default and meaning; the README reproduces it.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export interface SettingDoc {
  name: string
  default: string
  meaning: string
}

export const SETTINGS_TABLE: readonly SettingDoc[] = Object.freeze([
  { name: 'PORT', default: '8080', meaning: 'TCP port the server listens on' },
  { name: 'HOST', default: '127.0.0.1', meaning: 'address the server listens on (use 0.0.0.0 to accept other machines)' },
  { name: 'DATA_DIR', default: './data', meaning: 'folder for the database, the generated API key and stored media (resolved against the working directory)' },
  { name: 'DATABASE_FILE', default: '<DATA_DIR>/gustelo.sqlite', meaning: 'SQLite database file (used when DATABASE_URL is empty)' },
  { name: 'DATABASE_URL', default: '(empty)', meaning: 'postgres://user:password@host:port/database to keep everything in PostgreSQL instead; many instances may share it' },
  { name: 'DATABASE_POOL_SIZE', default: '10', meaning: 'PostgreSQL connections each server process keeps open' },
  { name: 'API_KEY', default: 'generated once into <DATA_DIR>/api-key (mode 0600)', meaning: 'the X-API-Key every /api/ request must carry; the app build reads the same value' },
  { name: 'STATIC_DIR', default: 'dist', meaning: 'folder of the built app, served at / with index.html as the fallback page' },
  { name: 'CORS_ORIGINS', default: '(empty)', meaning: 'comma-separated origins (e.g. https://app.example.com) whose pages may call the API from another origin; empty allows none' },
  { name: 'WORKERS', default: 'the number of CPU cores, at most 8', meaning: 'server processes sharing the port; 1 runs everything in one process' },
  { name: 'METRICS_PORT', default: '(empty: off)', meaning: 'port of a separate listener answering GET /metrics in the Prometheus text format (with WORKERS above 1, every worker added up); 0 picks a free port' },
  { name: 'METRICS_HOST', default: '127.0.0.1', meaning: 'address the metrics listener listens on' },
  { name: 'LOG_LEVEL', default: 'info', meaning: 'fatal, error, warn, info, debug, trace or silent' },
  { name: 'SHUTDOWN_GRACE_MS', default: '30000', meaning: 'on SIGTERM, how long requests in flight (AI writing included) may take to finish before they are cut; /readyz answers 503 and no new connection is taken meanwhile' },
  { name: 'REQUEST_TIMEOUT_MS', default: '120000', meaning: 'longest time a client may take to send one whole request' },
  { name: 'BODY_LIMIT_BYTES', default: '1048576', meaning: 'largest JSON request body accepted' },
  { name: 'UPLOAD_LIMIT_BYTES', default: '10485760', meaning: 'largest picture file one food-circle upload may send' },
  { name: 'UPLOAD_USER_QUOTA_BYTES', default: '209715200', meaning: 'most bytes of food-circle pictures one account may keep stored; a picture no post or comment uses is removed a day after its upload' },
  { name: 'UPLOAD_DISK_RESERVE_BYTES', default: '536870912', meaning: 'free space an upload (food-circle picture or recognition file) must leave on the disk of DATA_DIR; below it uploads are refused (507) until room is made' },
  { name: 'MEDIA_CACHE_MAX_BYTES', default: '268435456', meaning: 'most bytes the resized pictures in <DATA_DIR>/media-cache may take; the least recently used are removed first, and none is kept while the disk has less than 256 MiB free' },
  { name: 'MEDIA_STORE', default: 'local', meaning: 'where pictures are kept: "local" (<DATA_DIR>/media) or "s3", an S3-compatible bucket every instance shares (the S3_ settings)' },
  { name: 'S3_ENDPOINT', default: '(empty)', meaning: 'address of the S3-compatible service (e.g. http://127.0.0.1:9000 for MinIO); empty uses AWS S3 of S3_REGION' },
  { name: 'S3_REGION', default: 'us-east-1', meaning: 'region of the bucket' },
  { name: 'S3_BUCKET', default: '(empty)', meaning: 'bucket the pictures are kept in; needed with MEDIA_STORE=s3' },
  { name: 'S3_ACCESS_KEY_ID', default: '(empty)', meaning: 'access key of the bucket; empty uses the SDK\'s own credential chain (environment, profile, instance role)' },
  { name: 'S3_SECRET_ACCESS_KEY', default: '(empty)', meaning: 'secret key belonging to S3_ACCESS_KEY_ID; never logged' },
  { name: 'S3_FORCE_PATH_STYLE', default: 'false', meaning: '"true" puts the bucket in the path (http://host/bucket/key), as MinIO-style endpoints want' },
  { name: 'LLM_BASE_URL', default: '(empty)', meaning: 'OpenAI-compatible API base (e.g. https://api.openai.com/v1) the AI recipe writer calls; empty uses the built-in writer, which needs no network' },
  { name: 'LLM_API_KEY', default: '(empty)', meaning: 'bearer key for LLM_BASE_URL; never logged' },
  { name: 'LLM_MODEL', default: 'gpt-4o-mini', meaning: 'chat model the OpenAI-compatible writer asks' },
  { name: 'LLM_TIMEOUT_MS', default: '60000', meaning: 'longest wait for one model answer (at most 70000, so an answer and its one retry end within the app\'s 150 s)' },
  { name: 'AI_WRITER_DELAY_MS', default: '4000', meaning: 'how long the built-in writer takes over a recipe, so progress shows (0 in tests)' },
  { name: 'LLM_VISION_MODEL', default: '(empty: LLM_MODEL)', meaning: 'vision model the dish and ingredient recognition asks at LLM_BASE_URL; without LLM_BASE_URL the built-in recogniser matches photos against the catalogue\'s own pictures' },
  { name: 'RECOGNITION_IMAGE_LIMIT_BYTES', default: '20971520', meaning: 'largest photo one dish or ingredient recognition may send' },
  { name: 'RECOGNITION_VIDEO_LIMIT_BYTES', default: '104857600', meaning: 'largest video one dish recognition may send' },
  { name: 'RECOGNITION_VIDEO_MAX_SECONDS', default: '60', meaning: 'longest video the dish recognition accepts' },
  { name: 'RECOGNITION_TIMEOUT_MS', default: '90000', meaning: 'longest one recognition may take once the file has arrived (frames and model included)' },
  { name: 'AI_IMAGE_DELAY_MS', default: '6000', meaning: 'how long after a recipe its painted cover or step picture arrives' },
  { name: 'PHONE_SIMULATED_TOKEN', default: 'gustelo-simulated-jverification-token', meaning: 'the login token the app sends off the phone; one-click binding with it binds a stand-in number (empty: refused)' },
  { name: 'PHONE_HASH_SECRET', default: 'generated once into <DATA_DIR>/phone-secret (mode 0600)', meaning: 'key of the digests phone numbers are kept as; instances sharing a database need the same value' },
  { name: 'SMS_PROVIDER', default: 'log', meaning: 'how SMS codes are sent; "log" writes each code to the server log and to <DATA_DIR>/sms-outbox.log (mode 0600) instead of sending it' },
  { name: 'SMS_CODE_VALID_SECONDS', default: '300', meaning: 'how long an SMS code stays valid' },
  { name: 'SMS_RESEND_SECONDS', default: '60', meaning: 'how long before the same phone number may be sent another code for the same purpose (sign-in, binding, unbinding, reset)' },
  { name: 'SMS_DAILY_LIMIT', default: '10', meaning: 'SMS codes one phone number, and one device, may be sent within 24 hours' },
  { name: 'SMS_ADDRESS_DAILY_LIMIT', default: '50', meaning: 'SMS codes one client address may ask for within 24 hours; asking about a number bound to no account counts too' },
  { name: 'SESSION_IDLE_DAYS', default: '30', meaning: 'days a session token may go unused before it stops working (the app then signs in again through its device)' },
  { name: 'SESSION_MAX_DAYS', default: '180', meaning: 'days a session token works at most, however often it is used' },
  { name: 'REGISTRATION_ADDRESS_HOURLY_LIMIT', default: '20', meaning: 'new devices one client address may register within an hour' },
  { name: 'TRUST_PROXY', default: '(empty)', meaning: 'comma-separated addresses or networks (e.g. 10.0.0.0/8, 192.168.1.5) of the load balancers in front; the client address limits count is then read from their X-Forwarded-For. Empty: the connection\'s own address' },
] satisfies SettingDoc[])

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** Where uploaded media live: a local folder, or an S3-compatible bucket. */
export type MediaStoreKind = 'local' | 's3'

export interface S3Options {
  /** Empty: the service's own endpoint for the region. */
  endpoint: string
  region: string
  bucket: string
  /** Empty: the SDK's own credential chain (environment, profile, instance role). */
  accessKeyId: string
  secretAccessKey: string
  /** Bucket in the path ("http://host/bucket/key"), as MinIO-style endpoints want. */
  forcePathStyle: boolean
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  databaseFile: string
  /** PostgreSQL connection address; empty keeps the SQLite file. */
  databaseUrl: string
  databasePoolSize: number
  apiKey: string
  staticDir: string
  /** Exact origins allowed to call the API across origins; empty allows none. */
  corsOrigins: string[]
  /** Processes serving requests; all share the one SQLite file, so no request state lives in memory alone. */
  workers: number
  logLevel: LogLevel
  /** null: no metrics listener (and no metrics kept). */
  metricsPort: number | null
  metricsHost: string
  requestTimeoutMs: number
  shutdownGraceMs: number
  bodyLimitBytes: number
  uploadLimitBytes: number
  uploadUserQuotaBytes: number
  uploadDiskReserveBytes: number
  mediaCacheMaxBytes: number
  mediaStore: MediaStoreKind
  s3: S3Options
  /** OpenAI-compatible API base; empty keeps the built-in writer. */
  llmBaseUrl: string
  llmApiKey: string
  llmModel: string
  llmTimeoutMs: number
  aiWriterDelayMs: number
  aiImageDelayMs: number
  /** Empty: llmModel. */
  llmVisionModel: string
  recognitionImageLimitBytes: number
  recognitionVideoLimitBytes: number
  recognitionVideoMaxSeconds: number
  recognitionTimeoutMs: number
  /** The token the app's simulated one-click check sends; empty refuses it. */
  phoneSimulatedToken: string
  /** Empty: made once into DATA_DIR (see phoneSecretOf). */
  phoneHashSecret: string
  smsProvider: SmsProviderName
  smsCodeValidSeconds: number
  smsResendSeconds: number
  smsDailyLimit: number
  smsAddressDailyLimit: number
  registrationAddressHourlyLimit: number
  sessionIdleDays: number
  sessionMaxDays: number
  /** Proxies whose X-Forwarded-For names the client; empty trusts none. */
  trustProxy: string[]
}

export const SMS_PROVIDERS = ['log'] as const
export type SmsProviderName = (typeof SMS_PROVIDERS)[number]

function smsProvider(value: string): SmsProviderName {
  const name = value.toLowerCase() || 'log'
  if (!(SMS_PROVIDERS as readonly string[]).includes(name)) throw new Error(`[设置] SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}, got "${value}"`)
  return name as SmsProviderName
}

export type Env = Record<string, string | undefined>

const API_KEY_FILE = 'api-key'
const HEX_KEY = /^[0-9a-f]{64}$/i

function text(env: Env, name: string): string {
  const value = env[name]
  return typeof value === 'string' ? value.trim() : ''
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name)
  if (raw === '') return fallback
  if (!/^\d+$/.test(raw)) throw new Error(`[设置] ${name} must be a whole number, got "${raw}"`)
  const value = Number(raw)
  if (value < min || value > max) throw new Error(`[设置] ${name} must be between ${min} and ${max}, got ${value}`)
  return value
}

/**
 * The API key kept in `<dataDir>/api-key`, made on first use. The start script calls this too, so the
 * app build and the server share one key without it ever being written into the repository.
 */
export function ensureApiKey(dataDir: string): string {
  return ensureSecretFile(dataDir, API_KEY_FILE, 'API key')
}

/** A random 64-hex secret kept in `<dataDir>/<fileName>` (mode 0600), made on first use. */
export function ensureSecretFile(dataDir: string, fileName: string, label: string): string {
  const dir = path.resolve(dataDir)
  const file = path.join(dir, fileName)
  fs.mkdirSync(dir, { recursive: true })
  if (!fs.existsSync(file)) {
    // Write to a private temp file, then link it into place: the key file appears whole or not at
    // all, and of two processes racing, the first link wins and both read the same key.
    const tmp = path.join(dir, `.${fileName}.${process.pid}.${randomBytes(4).toString('hex')}`)
    fs.writeFileSync(tmp, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
    try {
      fs.linkSync(tmp, file)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    } finally {
      fs.rmSync(tmp, { force: true })
    }
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600)
  const key = fs.readFileSync(file, 'utf8').trim()
  if (!HEX_KEY.test(key)) {
    throw new Error(`[设置] ${file} does not hold a 64-hex ${label}; fix it or delete it to have a new one made`)
  }
  return key
}

/** One server process per core, up to 8: beyond that the shared SQLite file gains little. */
export function defaultWorkers(): number {
  return Math.min(8, os.availableParallelism())
}

function databaseUrl(value: string): string {
  // The address may hold a password: a refusal names the setting, never the value.
  if (value !== '' && !/^postgres(ql)?:\/\//i.test(value)) throw new Error('[设置] DATABASE_URL must start with postgres://')
  return value
}

function flag(env: Env, name: string): boolean {
  const value = text(env, name).toLowerCase()
  if (value === '' || value === 'false' || value === '0') return false
  if (value === 'true' || value === '1') return true
  throw new Error(`[设置] ${name} must be true or false, got "${value}"`)
}

function mediaStore(env: Env): { mediaStore: MediaStoreKind; s3: S3Options } {
  const kind = (text(env, 'MEDIA_STORE') || 'local').toLowerCase()
  if (kind !== 'local' && kind !== 's3') throw new Error(`[设置] MEDIA_STORE must be local or s3, got "${kind}"`)
  const endpoint = text(env, 'S3_ENDPOINT').replace(/\/+$/, '')
  if (endpoint !== '' && !/^https?:\/\/[^\s]+$/i.test(endpoint)) throw new Error('[设置] S3_ENDPOINT must start with http:// or https://')
  const s3: S3Options = {
    endpoint,
    region: text(env, 'S3_REGION') || 'us-east-1',
    bucket: text(env, 'S3_BUCKET'),
    accessKeyId: text(env, 'S3_ACCESS_KEY_ID'),
    secretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY'),
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE'),
  }
  if (kind === 's3' && s3.bucket === '') throw new Error('[设置] MEDIA_STORE=s3 needs S3_BUCKET')
  // The secret is never part of a message; only whether the pair is whole.
  if ((s3.accessKeyId === '') !== (s3.secretAccessKey === '')) throw new Error('[设置] S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all')
  return { mediaStore: kind, s3 }
}

function llmBaseUrl(value: string): string {
  if (value !== '' && !/^https?:\/\/[^\s]+$/i.test(value)) throw new Error('[设置] LLM_BASE_URL must start with http:// or https://')
  return value.replace(/\/+$/, '')
}

function corsOrigins(value: string): string[] {
  const origins = value.split(',').map((entry) => entry.trim().replace(/\/+$/, '')).filter(Boolean)
  for (const origin of origins) {
    if (!/^https?:\/\/[^\s/?#*]+$/i.test(origin)) throw new Error(`[设置] CORS_ORIGINS holds "${origin}", not an origin such as https://app.example.com`)
  }
  return [...new Set(origins.map((origin) => origin.toLowerCase()))]
}

/** "10.0.0.0/8, 192.168.1.5, ::1": each an IPv4 or IPv6 address, with or without a prefix length. */
function trustProxy(value: string): string[] {
  const entries = value.split(',').map((entry) => entry.trim()).filter(Boolean)
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/')
    const family = net.isIP(address)
    const prefixFits = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32))
    if (family === 0 || !prefixFits || extra !== undefined) {
      throw new Error(`[设置] TRUST_PROXY holds "${entry}", not an address or network such as 10.0.0.0/8`)
    }
  }
  return entries
}

export const DEFAULT_SIMULATED_TOKEN = 'gustelo-simulated-jverification-token'

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(text(env, 'DATA_DIR') || './data')
  const logLevel = (text(env, 'LOG_LEVEL') || 'info').toLowerCase()
  if (!LOG_LEVELS.includes(logLevel as LogLevel)) {
    throw new Error(`[设置] LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') || '127.0.0.1',
    dataDir,
    databaseFile: path.resolve(dataDir, text(env, 'DATABASE_FILE') || 'gustelo.sqlite'),
    databaseUrl: databaseUrl(text(env, 'DATABASE_URL')),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 200),
    apiKey: text(env, 'API_KEY') || ensureApiKey(dataDir),
    staticDir: path.resolve(text(env, 'STATIC_DIR') || 'dist'),
    corsOrigins: corsOrigins(text(env, 'CORS_ORIGINS')),
    workers: integer(env, 'WORKERS', defaultWorkers(), 1, 64),
    logLevel: logLevel as LogLevel,
    metricsPort: text(env, 'METRICS_PORT') === '' ? null : integer(env, 'METRICS_PORT', 0, 0, 65535),
    metricsHost: text(env, 'METRICS_HOST') || '127.0.0.1',
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 120_000, 1_000, 3_600_000),
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_MS', 30_000, 0, 3_600_000),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 1_048_576, 1_024, 104_857_600),
    uploadLimitBytes: integer(env, 'UPLOAD_LIMIT_BYTES', 10_485_760, 1_024, 104_857_600),
    uploadUserQuotaBytes: integer(env, 'UPLOAD_USER_QUOTA_BYTES', 209_715_200, 1_024, 1_099_511_627_776),
    uploadDiskReserveBytes: integer(env, 'UPLOAD_DISK_RESERVE_BYTES', 536_870_912, 0, 1_125_899_906_842_624),
    mediaCacheMaxBytes: integer(env, 'MEDIA_CACHE_MAX_BYTES', 268_435_456, 1_048_576, 1_099_511_627_776),
    ...mediaStore(env),
    llmBaseUrl: llmBaseUrl(text(env, 'LLM_BASE_URL')),
    llmApiKey: text(env, 'LLM_API_KEY'),
    llmModel: text(env, 'LLM_MODEL') || 'gpt-4o-mini',
    llmTimeoutMs: integer(env, 'LLM_TIMEOUT_MS', 60_000, 1_000, 70_000),
    aiWriterDelayMs: integer(env, 'AI_WRITER_DELAY_MS', 4_000, 0, 60_000),
    aiImageDelayMs: integer(env, 'AI_IMAGE_DELAY_MS', 6_000, 0, 60_000),
    llmVisionModel: text(env, 'LLM_VISION_MODEL'),
    recognitionImageLimitBytes: integer(env, 'RECOGNITION_IMAGE_LIMIT_BYTES', 20_971_520, 1_024, 104_857_600),
    recognitionVideoLimitBytes: integer(env, 'RECOGNITION_VIDEO_LIMIT_BYTES', 104_857_600, 1_024, 1_073_741_824),
    recognitionVideoMaxSeconds: integer(env, 'RECOGNITION_VIDEO_MAX_SECONDS', 60, 1, 3_600),
    recognitionTimeoutMs: integer(env, 'RECOGNITION_TIMEOUT_MS', 90_000, 1_000, 600_000),
    phoneSimulatedToken: env.PHONE_SIMULATED_TOKEN === undefined ? DEFAULT_SIMULATED_TOKEN : text(env, 'PHONE_SIMULATED_TOKEN'),
    phoneHashSecret: text(env, 'PHONE_HASH_SECRET'),
    smsProvider: smsProvider(text(env, 'SMS_PROVIDER')),
    smsCodeValidSeconds: integer(env, 'SMS_CODE_VALID_SECONDS', 300, 1, 86_400),
    smsResendSeconds: integer(env, 'SMS_RESEND_SECONDS', 60, 0, 86_400),
    smsDailyLimit: integer(env, 'SMS_DAILY_LIMIT', 10, 1, 1_000_000),
    smsAddressDailyLimit: integer(env, 'SMS_ADDRESS_DAILY_LIMIT', 50, 1, 1_000_000),
    registrationAddressHourlyLimit: integer(env, 'REGISTRATION_ADDRESS_HOURLY_LIMIT', 20, 1, 1_000_000),
    sessionIdleDays: integer(env, 'SESSION_IDLE_DAYS', 30, 1, 3_650),
    sessionMaxDays: integer(env, 'SESSION_MAX_DAYS', 180, 1, 36_500),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
  }
}
