// Builds the app once for all end-to-end tests and starts a fake IP-geolocation service on loopback.
import { createServer, type Server } from 'node:http'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../scripts/build-app.ts'

function startFakeGeo(): Promise<Server> {
  const server = createServer((req, res) => {
    res.setHeader('Content-Type', 'application/json')
    res.setHeader('Access-Control-Allow-Origin', '*')
    if (req.url?.startsWith('/json/')) {
      res.end(JSON.stringify({ status: 'success', country: 'China', countryCode: 'CN', regionName: 'Zhejiang' }))
    } else {
      res.statusCode = 404
      res.end('{}')
    }
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const geo = await startFakeGeo()
  const geoUrl = `http://127.0.0.1:${(geo.address() as AddressInfo).port}`
  const apiKey = randomBytes(32).toString('hex')
  const outDir = join(mkdtempSync(join(tmpdir(), 'gustelo-e2e-')), 'dist')
  await buildApp({
    apiKey,
    outDir,
    quiet: true,
    env: { ...process.env, API_BASE_URL: '', GEO_PRIMARY_URL: geoUrl, GEO_SECONDARY_URL: '' },
  })
  process.env.GUSTELO_E2E_DIST = outDir
  process.env.GUSTELO_E2E_API_KEY = apiKey
  return async () => {
    await new Promise<void>((resolve) => geo.close(() => resolve()))
  }
}
