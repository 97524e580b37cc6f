// The S3 store against a real S3-protocol server (s3rver, in a temp folder on a free loopback
// port): two instances with their own DATA_DIRs share one database and one bucket, as two
// machines would.
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import S3rver from 's3rver'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { createCatalogueApp, type CatalogueTestApp } from '../routes/catalogue/fixture.ts'
import { pictureWorkerOf } from '../routes/ai/index.ts'
import { multipartBody, photoJpeg } from '../routes/social/testing.ts'
import { DEFAULT_SIMULATED_TOKEN, loadSettings, type Env } from '../settings.ts'
import { openStorage, type Storage } from '../storage/index.ts'
import { registerTestUser, TEST_API_KEY, tempDir, testEngine, type TestUser } from '../testing.ts'
import { MEDIA_UNAVAILABLE_DETAIL } from './s3.ts'
import { mediaStoreOf } from './store.ts'

const BUCKET = 'gustelo-media'

/** An S3-protocol server that can be stopped and started again on the same port and folder. */
class S3Server {
  private server: S3rver | null = null
  /**
   * Zero lets the system pick a free port. The first start stores the port it got, so a later
   * start listens at the address both instances were configured with.
   */
  port = 0
  /**
   * Kept through stop(), so objects stored before an outage are there again after the restart; the
   * suite removes it at the end.
   */
  readonly folder = tempDir('gustelo-s3-')

  async start(): Promise<void> {
    this.server = new S3rver({ address: '127.0.0.1', port: this.port, silent: true, directory: this.folder.dir, configureBuckets: [{ name: BUCKET, configs: [] }] })
    this.port = (await this.server.run()).port
  }

  async stop(): Promise<void> {
    await this.server?.close()
    this.server = null
  }
}

const s3 = new S3Server()
/**
 * A function because the endpoint holds the port, which is known only once the server has started.
 */
const s3Env = (): Env => ({
  MEDIA_STORE: 's3',
  S3_ENDPOINT: `http://127.0.0.1:${s3.port}`,
  S3_BUCKET: BUCKET,
  S3_ACCESS_KEY_ID: 'S3RVER',
  S3_SECRET_ACCESS_KEY: 'S3RVER',
  S3_FORCE_PATH_STYLE: 'true',
  AI_WRITER_DELAY_MS: '0',
  AI_IMAGE_DELAY_MS: '0',
})

let a: CatalogueTestApp
let b: FastifyInstance
let bData: ReturnType<typeof tempDir>
let bStorage: Storage
// Order matters: the bucket server must run before its port is read, and instance A must exist
// before B can open A's database.
beforeAll(async () => {
  await s3.start()
  a = await createCatalogueApp(undefined, s3Env())
  // Another machine: its own DATA_DIR, so nothing reaches it but through the database and the bucket.
  bData = tempDir()
  // The second storage must reach the same data as the first: on Postgres through the same address
  // and schema, otherwise by opening the SQLite file in A's data folder.
  const shared = a.storage as Storage & { url?: string; schema?: string }
  bStorage =
    testEngine() === 'postgres'
      ? await openStorage({ databaseFile: '', databaseUrl: shared.url, schema: shared.schema, poolSize: 2 })
      : await openStorage({ databaseFile: path.join(a.dataDir, 'gustelo.sqlite') })
  b = await buildApp({ settings: loadSettings({ ...s3Env(), DATA_DIR: bData.dir, API_KEY: TEST_API_KEY, STATIC_DIR: bData.dir }), storage: bStorage, logger: false })
  await b.ready()
})
// The optional calls let cleanup finish when setup failed halfway. Apps close before the storage
// and server they use, and the folders go last.
afterAll(async () => {
  await b?.close()
  await bStorage?.close()
  await a?.close()
  await s3.stop()
  bData?.remove()
  s3.folder.remove()
})

const fromB = (url: string, headers: Record<string, string> = {}) => b.inject({ url, headers })

function upload(user: TestUser, body: Buffer) {
  const { payload, contentType } = multipartBody([{ name: 'file', filename: 'dish.jpg', type: 'image/jpeg', body }])
  return a.api('/api/recipes/social/upload-image/', undefined, { method: 'POST', payload, headers: { 'content-type': contentType, ...user.auth } })
}

/**
 * Registers a user through A and binds a phone with the simulated login token. The response body
 * is passed as the assertion message, so a refused binding shows its reason.
 */
async function boundUser(): Promise<TestUser> {
  const user = await registerTestUser(a)
  const res = await a.api('/api/users/jverification/bind-phone/', { user_id: user.id, login_token: DEFAULT_SIMULATED_TOKEN, ex_id: '' }, { headers: user.auth })
  expect(res.statusCode, res.body).toBe(200)
  return user
}

describe('pictures in an S3 bucket', () => {
  it('serves a picture uploaded through one instance from another, with its variants and byte ranges', async () => {
    const user = await registerTestUser(a)
    const res = await upload(user, await photoJpeg(640, 480))
    expect(res.statusCode, res.body).toBe(200)
    const { url, width } = (res.json() as { data: { url: string; width: number } }).data
    expect(width).toBe(640)
    // Maps the address to where a local store would have put the file. Its absence from A's disk
    // shows the upload went elsewhere, so B can't be reading it from there.
    expect(fs.existsSync(path.join(a.dataDir, url.replace('/proxy-media/', 'media/')))).toBe(false)

    const original = await fromB(url)
    // A JPEG was sent but WebP is served: the upload is re-encoded before it is stored, here with
    // its width of 640 kept.
    expect([original.statusCode, original.headers['content-type']]).toEqual([200, 'image/webp'])
    expect((await sharp(original.rawPayload).metadata()).width).toBe(640)

    const small = await fromB(`${url}?w=200&f=jpeg`)
    expect([small.statusCode, small.headers['content-type']]).toEqual([200, 'image/jpeg'])
    expect((await sharp(small.rawPayload).metadata()).width).toBe(200)
    // The variant is this machine's to keep: B made it in its own cache.
    expect(fs.readdirSync(path.join(bData.dir, 'media-cache')).length).toBeGreaterThan(0)

    // Range ends are inclusive, so 0-11 is 12 bytes. A WebP file begins with the letters RIFF,
    // which shows the span starts at the file's first byte.
    const range = await fromB(url, { range: 'bytes=0-11' })
    expect(range.statusCode).toBe(206)
    expect(range.rawPayload.subarray(0, 4).toString('latin1')).toBe('RIFF')
    expect(range.rawPayload.length).toBe(12)

    expect((await fromB('/proxy-media/circle/202601/nothing-here.webp')).statusCode).toBe(404)
  })

  it('publishes a folder of this machine once, and again only when its files change', async () => {
    const folder = tempDir()
    try {
      fs.mkdirSync(path.join(folder.dir, 'recipes'))
      fs.writeFileSync(path.join(folder.dir, 'recipes', 'dish.png'), await sharp({ create: { width: 300, height: 200, channels: 3, background: '#a52' } }).png().toBuffer())
      const store = mediaStoreOf(a.settings)
      // The answer is the number of files copied: one at first, none when nothing changed. After a
      // second file is added below it is two, so a change publishes the whole folder again, not
      // just the new file.
      expect(await store.publishFolder('samples', folder.dir)).toBe(1)
      expect(await store.publishFolder('samples', folder.dir)).toBe(0)
      const served = await fromB('/proxy-media/samples/recipes/dish.png?w=120')
      expect([served.statusCode, (await sharp(served.rawPayload).metadata()).width]).toEqual([200, 120])
      fs.writeFileSync(path.join(folder.dir, 'recipes', 'more.png'), await sharp({ create: { width: 8, height: 8, channels: 3, background: '#25a' } }).png().toBuffer())
      expect(await store.publishFolder('samples', folder.dir)).toBe(2)
      // What was published is served, never written over through the store.
      await expect(store.write('samples/recipes/dish.png', Buffer.from('x'))).rejects.toThrow(/not a storable/)
    } finally {
      folder.remove()
    }
  })

  it('removes what it stored', async () => {
    const store = mediaStoreOf(a.settings)
    const url = await store.write('circle/test/removed.webp', await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).webp().toBuffer())
    expect((await fromB(url)).statusCode).toBe(200)
    await store.remove('circle/test/removed.webp')
    expect((await fromB(url)).statusCode).toBe(404)
    // Removing a file that is already gone must resolve; a rejection here would fail the test.
    await store.remove('circle/test/removed.webp')
  })
})

describe('an S3 store that cannot be reached', () => {
  it('answers 503 with a Chinese detail and loses nothing the user sent', async () => {
    const user = await boundUser()
    // Stored before the outage, so the same address can be asked for while the bucket is down and
    // again after it returns.
    const kept = (await upload(user, await photoJpeg())).json() as { data: { url: string } }
    await s3.stop()
    try {
      const refused = await upload(user, await photoJpeg())
      expect([refused.statusCode, refused.json()]).toEqual([503, { detail: MEDIA_UNAVAILABLE_DETAIL }])
      const picture = await fromB(kept.data.url)
      expect([picture.statusCode, picture.json()]).toEqual([503, { detail: MEDIA_UNAVAILABLE_DETAIL }])
      // This width was not requested before the stop, so B has no cached variant to answer with
      // and needs the original from the bucket.
      expect((await fromB(`${kept.data.url}?w=120`)).statusCode).toBe(503)
      const ready = await b.inject({ url: '/readyz' })
      expect([ready.statusCode, ready.json().reason]).toEqual([503, 'media'])
      // The refused upload must not leave its temporary file behind on A's disk.
      expect(fs.readdirSync(path.join(a.dataDir, 'upload-tmp'))).toEqual([])

      // An AI recipe is written meanwhile; its cover waits for the store without spending an attempt.
      const written = await a.api(
        '/api/recipes/ai/suggest/',
        { mode: 'dish_name', user: user.id, dish_name: '可乐鸡翅', save_to_library: true, skip_duplicate_check: true },
        { headers: user.auth },
      )
      expect(written.statusCode, written.body).toBe(200)
      const recipeId = (written.json() as { recipe_id: number }).recipe_id
      await pictureWorkerOf(a.storage)!.idle()
      // Step 0 is the cover's job. It must still be pending with no attempt counted, so an outage
      // doesn't use up the tries meant for failures of the picture itself.
      const job = await a.db.selectFrom('ai_image_jobs').select(['status', 'attempts']).where('recipe_id', '=', recipeId).where('step_no', '=', 0).executeTakeFirstOrThrow()
      expect(job).toEqual({ status: 'pending', attempts: 0 })
      await s3.start()
      // Moves the recipe's jobs one second into the past so they are due now, instead of waiting
      // out the delay set when the store was unreachable. The worker is then woken and awaited
      // before the cover is read.
      await a.db.updateTable('ai_image_jobs').set({ run_after: new Date(Date.now() - 1000).toISOString() }).where('recipe_id', '=', recipeId).execute()
      pictureWorkerOf(a.storage)!.wake(0)
      await pictureWorkerOf(a.storage)!.idle()
      const cover = (await a.db.selectFrom('recipes').select('cover_image').where('id', '=', recipeId).executeTakeFirstOrThrow()).cover_image
      expect(cover).toMatch(/^\/proxy-media\/ai\//)
      expect((await fromB(cover!)).statusCode).toBe(200)
    } finally {
      // If an assertion failed before the restart, the server is still down and would break
      // whatever runs next. Readiness is asked first because starting a second server on a port
      // already in use would fail.
      if (s3.port && !(await b.inject({ url: '/readyz' }).then((res) => res.statusCode === 200))) await s3.start()
    }
    // What was there before the outage is all still there, and the refused upload may be sent again.
    expect((await fromB(kept.data.url)).statusCode).toBe(200)
    expect((await upload(user, await photoJpeg())).statusCode).toBe(200)
    expect((await b.inject({ url: '/readyz' })).statusCode).toBe(200)
  })
})
