// Starts the fleet: the throwaway PostgreSQL, s3rver, the instances and nginx in front, and stops
// it all again in reverse order.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import { startPostgres, type ThrowawayPostgres } from '../postgres.mjs'
import { Instance, ROOT } from './instance.ts'
import { nginxConfig } from './nginx.ts'
import { answers, until } from './wait.ts'

const BUCKET = 'gustelo-fleet'
/**
 * The soak has three dish names, picked by instance index, and kills the second instance, so a
 * change here must be matched there.
 */
export const INSTANCES = 3
/** The one key pair s3rver accepts. */
const S3_KEY = 'S3RVER'

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only once the
 * probe has closed, so that the caller's process can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export interface Fleet {
  /** nginx in front. */
  url: string
  apiKey: string
  /**
   * Reachable by their own URLs too, past nginx, which is how the soak aims at a particular one.
   */
  instances: Instance[]
  databaseUrl: string
  stop(): Promise<void>
}

export async function startFleet(options: { log?: (line: string) => void } = {}): Promise<Fleet> {
  const log = options.log ?? (() => {})
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'gustelo-fleet-'))
  // FLEET_KEEP=1 leaves the folder (the instances' logs) for a look afterwards.
  const cleanups: (() => Promise<void> | void)[] = [() => (process.env.FLEET_KEEP ? log(`kept ${work}`) : fs.rmSync(work, { recursive: true, force: true }))]
  // `splice(0)` empties the list as it is taken, so a second call finds nothing to do. Reversed,
  // nginx goes first, then the instances, s3rver, PostgreSQL and last the work folder.
  const stop = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  }
  try {
    const postgres: ThrowawayPostgres = await startPostgres()
    cleanups.push(() => postgres.stop())
    const databaseUrl = postgres.createDatabase('gustelo')
    log(`PostgreSQL    ${postgres.url.replace(/\/postgres$/, '/gustelo')}`)

    const s3Dir = path.join(work, 's3')
    fs.mkdirSync(s3Dir)
    const s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: s3Dir, configureBuckets: [{ name: BUCKET, configs: [] }] })
    const { port: s3Port } = await s3.run()
    cleanups.push(() => s3.close())
    log(`S3 (s3rver)   http://127.0.0.1:${s3Port}/${BUCKET}`)

    // API_KEY chooses the key, so that a client can be pointed at the fleet; it is never printed.
    const apiKey = process.env.API_KEY || randomBytes(32).toString('hex')
    // The instances get the same database, bucket and secrets, so that any of them can take a
    // client's next request. Without a built `dist/index.html` the static folder falls back to the
    // work folder.
    const shared = {
      HOST: '127.0.0.1',
      WORKERS: '1',
      LOG_LEVEL: 'warn',
      DATABASE_URL: databaseUrl,
      DATABASE_POOL_SIZE: '8',
      API_KEY: apiKey,
      PHONE_HASH_SECRET: randomBytes(32).toString('hex'),
      TRUST_PROXY: '127.0.0.1',
      STATIC_DIR: fs.existsSync(path.join(ROOT, 'dist', 'index.html')) ? path.join(ROOT, 'dist') : work,
      MEDIA_STORE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
      S3_BUCKET: BUCKET,
      S3_ACCESS_KEY_ID: S3_KEY,
      S3_SECRET_ACCESS_KEY: S3_KEY,
      S3_FORCE_PATH_STYLE: 'true',
      // One address (nginx's) sends everyone's registrations here.
      REGISTRATION_ADDRESS_HOURLY_LIMIT: '1000000',
      AI_WRITER_DELAY_MS: '1500',
      AI_IMAGE_DELAY_MS: '1000',
      SHUTDOWN_GRACE_MS: '30000',
    }
    const instances: Instance[] = []
    for (let i = 0; i < INSTANCES; i++) {
      const dataDir = path.join(work, `instance-${i + 1}`)
      fs.mkdirSync(dataDir)
      instances.push(new Instance(i + 1, await freePort(), await freePort(), dataDir, shared))
    }
    // Registered before the first start, so a start that fails still ends the instances already
    // running. Those without a child process are skipped.
    cleanups.push(async () => {
      for (const instance of instances) if (instance.child) await instance.stop('SIGKILL')
    })
    // The first migrates, seeds and puts the seed pictures; the others then find it all done.
    await instances[0].start()
    // These can start side by side because the shared set-up is finished by then.
    await Promise.all(instances.slice(1).map((instance) => instance.start()))
    for (const instance of instances) log(`instance ${instance.index}    ${instance.url}  (metrics http://127.0.0.1:${instance.metricsPort}/metrics)`)

    const nginxDir = path.join(work, 'nginx')
    fs.mkdirSync(nginxDir)
    const nginxPort = await freePort()
    // The ports are written once and nginx isn't reloaded, so a restarted instance has to come
    // back on the same port.
    fs.writeFileSync(path.join(nginxDir, 'nginx.conf'), nginxConfig(nginxDir, nginxPort, instances.map((instance) => instance.port)))
    // "daemon off;" keeps nginx in the foreground as this child, so that the signal and the exit
    // event below concern nginx itself.
    const nginx = spawn('nginx', ['-p', nginxDir, '-c', path.join(nginxDir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: 'ignore' })
    // Listens from the start: if nginx ends early, the cleanup finds the promise already resolved
    // instead of waiting for an event that has passed.
    const nginxExit = new Promise<void>((resolve) => nginx.once('exit', () => resolve()))
    cleanups.push(async () => {
      // SIGQUIT lets nginx finish its open requests before it exits, while the instances behind it
      // still run.
      nginx.kill('SIGQUIT')
      await nginxExit
    })
    const url = `http://127.0.0.1:${nginxPort}`
    // Refused connections count as "not yet", so polling can begin before nginx listens; after 20
    // s it throws and the catch takes everything down.
    await until('nginx', answers(`${url}/readyz`), 20_000)
    log(`nginx         ${url}`)
    return { url, apiKey, instances, databaseUrl, stop }
  } catch (error) {
    await stop()
    throw error
  }
}
