// The throwaway PostgreSQL that `npm test` and the bench start: it must answer, be tuned, and leave nothing behind.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { findPostgresBinaries, startPostgres } from './postgres.mjs'

const noBinaries = findPostgresBinaries() === null

function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(false)
    })
    socket.once('error', () => resolve(true))
  })
}

async function query(url: string, sql: string) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query(sql)).rows
  } finally {
    await client.end()
  }
}

describe.skipIf(noBinaries)('throwaway PostgreSQL', () => {
  it('answers on loopback, is tuned for tests, and is gone after stop()', { timeout: 60_000 }, async () => {
    const server = await startPostgres()
    try {
      expect(server.url).toBe(`postgres://${server.user}@127.0.0.1:${server.port}/postgres`)
      expect(await query(server.url, 'SELECT 1 AS one')).toEqual([{ one: 1 }])
      const [settings] = await query(
        server.url,
        "SELECT current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS sc, current_setting('full_page_writes') AS fpw, current_setting('max_connections') AS mc, current_setting('server_encoding') AS enc, current_setting('lc_collate') AS collate",
      )
      expect(settings).toEqual({ fsync: 'off', sc: 'off', fpw: 'off', mc: '300', enc: 'UTF8', collate: 'C' })
      expect(existsSync(join(server.dir, `.s.PGSQL.${server.port}`))).toBe(true)

      const dbUrl = server.createDatabase('gustelo_probe')
      expect(await query(dbUrl, 'SELECT current_database() AS db')).toEqual([{ db: 'gustelo_probe' }])
    } finally {
      await server.stop()
    }
    expect(existsSync(server.dir)).toBe(false)
    expect(await refuses(server.port)).toBe(true)
  })

  it('is stopped and removed when the process that started it gets SIGTERM', { timeout: 60_000 }, async () => {
    const moduleUrl = new URL('./postgres.mjs', import.meta.url).href
    const child = spawn(
      process.execPath,
      ['--input-type=module', '-e', `const pg = await (await import(${JSON.stringify(moduleUrl)})).startPostgres(); console.log(JSON.stringify({ dir: pg.dir, port: pg.port, url: pg.url })); setInterval(() => {}, 1000)`],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    )
    const started = await new Promise<{ dir: string; port: number; url: string }>((resolve, reject) => {
      let out = ''
      child.stdout.on('data', (chunk) => {
        out += chunk
        if (out.includes('\n')) resolve(JSON.parse(out))
      })
      child.once('exit', (code) => reject(new Error(`child exited early (${code})`)))
    })
    expect(await query(started.url, 'SELECT 1 AS one')).toEqual([{ one: 1 }])
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)))
    child.kill('SIGTERM')
    expect(await exited).toBe('SIGTERM')
    expect(existsSync(started.dir)).toBe(false)
    expect(await refuses(started.port)).toBe(true)
  })
})
