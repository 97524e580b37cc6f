// A throwaway PostgreSQL server for tests and the bench: a fresh cluster in a temp folder, on a free
// loopback port, removed again on stop() or when this process ends.
// Plain Node only, so the test runner can use it before anything is compiled.
//
//   node scripts/postgres.mjs                 prints the URL, runs until Ctrl-C
//   node scripts/postgres.mjs -- <command>…   runs the command with GUSTELO_TEST_DATABASE_URL set
import { spawnSync, spawn } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { delimiter, dirname, join, parse, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const TOOLS = ['pg_ctl', 'initdb', 'postgres']

function hasTools(dir) {
  return TOOLS.every((tool) => existsSync(join(dir, tool)))
}

/** The folder holding pg_ctl, initdb and postgres (PATH first, then Debian's newest), or null. */
export function findPostgresBinaries() {
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    if (!existsSync(join(dir, 'initdb'))) continue
    // PATH may hold symlinks to one version's tools; the real folder also has createdb and psql.
    const real = dirname(realpathSync(join(dir, 'initdb')))
    if (hasTools(real)) return real
    if (hasTools(dir)) return dir
  }
  const debian = '/usr/lib/postgresql'
  if (!existsSync(debian)) return null
  const versions = readdirSync(debian)
    .filter((name) => /^\d+(\.\d+)?$/.test(name) && hasTools(join(debian, name, 'bin')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(debian, versions[0], 'bin') : null
}

function lookupUser(name) {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.split(':')[0] === name)
  if (!line) return null
  const [, , uid, gid] = line.split(':')
  return { name, uid: Number(uid), gid: Number(gid) }
}

/** Whom the server runs as: initdb and postgres refuse root, so root hands them to an unprivileged user. */
function serverUser() {
  if (process.getuid?.() !== 0) return { name: userInfo().username, uid: null, gid: null }
  const user = lookupUser('postgres') ?? lookupUser('nobody')
  if (!user) throw new Error('PostgreSQL cannot run as root and there is no "postgres" (or "nobody") user to run it as')
  return user
}

/** Runs a tool as the server's user; returns { status, output }. */
function runAs(user, command, args, cwd) {
  let result
  if (user.uid === null) {
    result = spawnSync(command, args, { cwd, encoding: 'utf8' })
  } else if (existsSync('/usr/sbin/runuser') || existsSync('/sbin/runuser') || existsSync('/usr/bin/runuser')) {
    result = spawnSync('runuser', ['-u', user.name, '--', command, ...args], { cwd, encoding: 'utf8' })
  } else {
    const quote = (word) => `'${String(word).replaceAll("'", `'\\''`)}'`
    result = spawnSync('su', ['-s', '/bin/sh', user.name, '-c', [command, ...args].map(quote).join(' ')], { cwd, encoding: 'utf8' })
  }
  if (result.error) return { status: 1, output: result.error.message }
  return { status: result.status ?? 1, output: `${result.stdout ?? ''}${result.stderr ?? ''}` }
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolvePort(port))
    })
  })
}

/** A temp parent the server's user can reach: root's TMPDIR may sit under a private home. */
function tempParent(user) {
  const base = resolve(tmpdir())
  if (user.uid === null) return base
  for (let dir = base; ; dir = dirname(dir)) {
    if ((statSync(dir).mode & 0o001) === 0) return '/tmp'
    if (dir === parse(dir).root) return base
  }
}

const live = new Set()

function stopSync(instance) {
  if (!live.delete(instance)) return
  // Immediate: the data is thrown away, so there is nothing to flush.
  runAs(instance.user, join(instance.bin, 'pg_ctl'), ['stop', '-D', instance.data, '-m', 'immediate', '-w', '-t', '30'], instance.dir)
  rmSync(instance.dir, { recursive: true, force: true })
}

let hooked = false
function hookExit() {
  if (hooked) return
  hooked = true
  process.on('exit', () => {
    for (const instance of [...live]) stopSync(instance)
  })
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => {
      for (const instance of [...live]) stopSync(instance)
      // Then die of the signal as the default handler would.
      process.kill(process.pid, signal)
    })
  }
}

/**
 * Starts a fresh PostgreSQL cluster. Resolves to { url, port, dir, bin, user, createDatabase(name), stop() };
 * `url` points at the `postgres` database as the superuser, with no password (trust on loopback).
 */
export async function startPostgres(options = {}) {
  const bin = options.bin ?? findPostgresBinaries()
  if (!bin) throw new Error('no PostgreSQL server binaries (pg_ctl, initdb, postgres) on PATH or in /usr/lib/postgresql/*/bin')
  const user = serverUser()
  const dir = mkdtempSync(join(tempParent(user), 'gustelo-pg-'))
  const data = join(dir, 'data')
  const instance = { bin, user, dir, data }
  live.add(instance)
  hookExit()
  try {
    if (user.uid !== null) chownSync(dir, user.uid, user.gid)
    const init = runAs(user, join(bin, 'initdb'), ['-D', data, '-U', user.name, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'], dir)
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.output}`)
    // Another process may take the probed port before the server binds it: try a few.
    let port = 0
    let lastOutput = ''
    for (let attempt = 0; attempt < 3 && !port; attempt++) {
      const candidate = await freePort()
      const settings = [
        `-c listen_addresses=127.0.0.1`,
        `-c port=${candidate}`,
        `-c unix_socket_directories='${dir}'`, // pg_ctl hands these to a shell
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=300',
        '-c shared_buffers=64MB',
        '-c logging_collector=off',
      ].join(' ')
      const log = join(dir, `server-${attempt}.log`)
      // -w waits until the server accepts connections.
      const start = runAs(user, join(bin, 'pg_ctl'), ['start', '-D', data, '-w', '-t', '60', '-s', '-l', log, '-o', settings], dir)
      if (start.status === 0) {
        port = candidate
        break
      }
      lastOutput = `${start.output}${existsSync(log) ? readFileSync(log, 'utf8') : ''}`
    }
    if (!port) throw new Error(`PostgreSQL did not start:\n${lastOutput}`)
    instance.port = port
    const url = `postgres://${encodeURIComponent(user.name)}@127.0.0.1:${port}/postgres`
    return {
      url,
      port,
      dir,
      bin,
      user: user.name,
      /** Creates a database and returns its URL. */
      createDatabase(name) {
        const made = runAs(user, join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', user.name, name], dir)
        if (made.status !== 0) throw new Error(`createdb ${name} failed:\n${made.output}`)
        return `postgres://${encodeURIComponent(user.name)}@127.0.0.1:${port}/${encodeURIComponent(name)}`
      },
      async stop() {
        stopSync(instance)
      },
    }
  } catch (error) {
    stopSync(instance)
    throw error
  }
}

async function cli(argv) {
  const dash = argv.indexOf('--')
  const command = dash === -1 ? [] : argv.slice(dash + 1)
  const pg = await startPostgres()
  if (!command.length) {
    console.log(pg.url)
    console.error('[postgres] running; Ctrl-C stops it and removes its data')
    setInterval(() => {}, 1 << 30) // keeps this process, and so the server, alive until a signal
    return
  }
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, GUSTELO_TEST_DATABASE_URL: pg.url } })
  const code = await new Promise((done) => {
    child.once('error', (error) => {
      console.error(`[postgres] could not run ${command[0]}: ${error.message}`)
      done(1)
    })
    child.once('exit', (status, signal) => done(status ?? (signal ? 1 : 0)))
  })
  await pg.stop()
  process.exit(code)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await cli(process.argv.slice(2))
  } catch (error) {
    console.error(`[postgres] ${error.message}`)
    process.exit(1)
  }
}
