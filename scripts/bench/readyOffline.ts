// The installed app's worker after a first start: how much it keeps for starts without a network
// (its precache, from the built worker's own list), and how long a first start takes until the app
// would open offline: the worker activated, its install (which downloads the precache) done, and
// the page under its control. Fresh profile each run, 390×844.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../../e2e/chromium.ts'

const KB = 1024

export interface PrecacheSize {
  files: number
  bytes: number
  gzip: number
}

/** The files the built worker precaches, as its script lists them. */
export function precachedFiles(workerScript: string): string[] {
  return [...workerScript.matchAll(/\{url:"([^"]+)",revision:(?:"[^"]*"|null)\}/g)].map((match) => match[1])
}

export function precacheSize(dist: string): PrecacheSize {
  const listed = precachedFiles(readFileSync(join(dist, 'sw.js'), 'utf8'))
  let bytes = 0
  let gzip = 0
  for (const path of listed) {
    const file = join(dist, decodeURIComponent(path))
    if (!existsSync(file)) throw new Error(`the worker lists ${path}, which the build does not have`)
    bytes += statSync(file).size
    gzip += gzipSync(readFileSync(file), { level: 9 }).length
  }
  return { files: listed.length, bytes, gzip }
}

export interface ReadyOffline {
  /** From the start of the page's navigation. */
  fromStartMs: number
  /** From the tap on "同意并继续". */
  fromConsentMs: number
  /** Precached entries in the worker's cache at that moment. */
  cached: number
}

// Run in the page: resolves with performance.now() once the worker controls the page and is activated.
const UNTIL_READY = `new Promise((resolve) => {
  const sw = navigator.serviceWorker
  const check = () => {
    const worker = sw.controller
    if (worker && worker.state === 'activated') { resolve(performance.now()); return true }
    return false
  }
  if (check()) return
  sw.addEventListener('controllerchange', () => {
    if (check()) return
    sw.controller.addEventListener('statechange', check)
  })
})`

const PRECACHED_COUNT = `caches.keys().then((names) => Promise.all(names.filter((name) => name.includes('precache')).map((name) => caches.open(name).then((cache) => cache.keys())))).then((lists) => lists.reduce((sum, keys) => sum + keys.length, 0))`

export async function readyOffline(url: string): Promise<ReadyOffline> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(url + '/')
    const consent = page.getByRole('dialog', { name: '隐私政策' })
    await consent.getByText('我已阅读并同意').click()
    const agree = consent.getByRole('button', { name: '同意并继续' })
    await agree.waitFor()
    const consentAt = Number(await page.evaluate('performance.now()'))
    await agree.click()
    const readyAt = Number(await page.evaluate(UNTIL_READY))
    const cached = Number(await page.evaluate(PRECACHED_COUNT))
    return { fromStartMs: readyAt, fromConsentMs: readyAt - consentAt, cached }
  } finally {
    await browser.close()
  }
}

/** Prints the precache and the time to "ready offline", median of `runs` fresh starts. */
export async function readyOfflineReport(url: string, dist: string, runs = Number(process.env.BENCH_OFFLINE_RUNS ?? 3)): Promise<void> {
  console.log('\n== Ready offline after a first start (Chromium, fresh profile, 390×844) ==')
  let listed = 0
  try {
    const size = precacheSize(dist)
    listed = size.files
    console.log(`precache                 ${size.files} files, ${(size.bytes / KB).toFixed(1)} KB (${(size.gzip / KB).toFixed(1)} KB gzip)`)
  } catch (error) {
    console.log(`precache: not measured: ${(error as Error).message}`)
  }
  try {
    const results: ReadyOffline[] = []
    for (let i = 0; i < runs; i++) results.push(await readyOffline(url))
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
    const line = (values: number[]) => `median ${median(values).toFixed(0)} ms  (${values.map((ms) => ms.toFixed(0)).join(' / ')})`
    console.log(`ready offline, from the page's start   ${line(results.map((r) => r.fromStartMs))}`)
    console.log(`ready offline, from "同意并继续"        ${line(results.map((r) => r.fromConsentMs))}`)
    const short = results.filter((r) => listed > 0 && r.cached < listed)
    if (short.length > 0) console.log(`  ${short.length} of ${runs} runs had fewer than the ${listed} precached files in the cache when the worker took over`)
  } catch (error) {
    console.log(`ready offline: not measured: ${(error as Error).message.split('\n')[0]}`)
  }
}
