// Uploads cannot fill the disk: a per-account quota, a free-space reserve, pictures nobody shows
// swept after a day, a cancelled account's pictures deleted, and an oversized upload answered and
// its connection closed while the client is still sending.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mediaStoreOf } from '../../media/store.ts'
import { DEFAULT_SIMULATED_TOKEN } from '../../settings.ts'
import { createTestApp, registerTestUser, TEST_API_KEY, type TestApp, type TestUser } from '../../testing.ts'
import { createCatalogueApp, FIXTURE, type CatalogueTestApp } from '../catalogue/fixture.ts'
import { pictureTooLargeDetail } from '../ai/recognition.ts'
import { multipartBody, photoJpeg, type FormPart } from './testing.ts'
import { DISK_FULL_DETAIL, quotaDetail, tooLargeDetail } from '../../media/uploads.ts'
import { sweepUnusedUploads, UNUSED_UPLOAD_MS } from './sweep.ts'

/**
 * Passed as the logger where the plugin passes app.log. Its warn drops the message, so these tests
 * judge a sweep by the count it returns, the rows left and what is still served.
 */
const silent = { warn: () => {} }

/**
 * Sends a multipart form with the user's own token and returns the answer unchecked, so callers
 * can assert refusals as well as successes. The default route is the food-circle upload; the disk
 * reserve test aims the same form at dish recognition.
 */
function uploadTo(app: TestApp, user: TestUser, parts: FormPart[], route = '/api/recipes/social/upload-image/') {
  const { payload, contentType } = multipartBody(parts)
  return app.api(route, undefined, { method: 'POST', payload, headers: { 'content-type': contentType, ...user.auth } })
}

/**
 * Uploads one picture that must succeed and returns its address. That address is both the path to
 * request it by and the url value of its social_uploads row, so the tests can look at either side.
 * Each call takes one of the user's 60 upload slots of the hour.
 */
async function stored(app: TestApp, user: TestUser): Promise<string> {
  const res = await uploadTo(app, user, [{ name: 'file', filename: 'dish.jpg', type: 'image/jpeg', body: await photoJpeg() }])
  expect(res.statusCode, res.body).toBe(200)
  return (res.json() as { data: { url: string } }).data.url
}

const served = async (app: TestApp, url: string) => (await app.api(url)).statusCode
/**
 * Ordered by id, so the rows come in upload order and can be compared with a plain list.
 */
const uploadRows = (app: TestApp, user: TestUser) => app.db.selectFrom('social_uploads').select('url').where('user_id', '=', user.id).orderBy('id').execute()

describe('stored pictures', () => {
  let t: CatalogueTestApp
  beforeAll(async () => {
    t = await createCatalogueApp(FIXTURE)
  })
  afterAll(() => t.close())

  it('removes, a day after their upload, the pictures no post or comment shows, and only those', async () => {
    const user = await registerTestUser(t)
    // The awaits in the list run one after another, so the row ids ascend in exactly this order.
    // The row comparison after the sweep relies on it.
    const [inPost, inComment, unused, fresh] = [await stored(t, user), await stored(t, user), await stored(t, user), await stored(t, user)]
    const post = await t.api('/api/recipes/social/posts/create/', { user: user.id, recipe: 1, description: '红烧肉做好了', image: inPost, images: [inPost] }, { headers: user.auth })
    expect(post.statusCode, post.body).toBe(201)
    const comment = await t.api('/api/recipes/social/comments/create/', { user: user.id, post: post.json().id, content: '再来一张', image: inComment }, { headers: user.auth })
    expect(comment.statusCode, comment.body).toBe(201)
    // One minute beyond the limit, so the three rows updated below are clearly too old, while the
    // fresh picture keeps its real upload time.
    const dayAgo = new Date(Date.now() - UNUSED_UPLOAD_MS - 60_000).toISOString()
    await t.db.updateTable('social_uploads').set({ created_at: dayAgo }).where('url', 'in', [inPost, inComment, unused]).execute()

    // Three of the four pictures are old enough, but two of those are shown, one by the post and
    // one by the comment, so a single removal is expected. The fourth is unused too and is spared
    // only by its age.
    expect(await sweepUnusedUploads(t.storage, mediaStoreOf(t.settings), Date.now(), silent)).toBe(1)
    expect((await uploadRows(t, user)).map((row) => row.url)).toEqual([inPost, inComment, fresh])
    expect([await served(t, inPost), await served(t, inComment), await served(t, unused), await served(t, fresh)]).toEqual([200, 200, 404, 200])
    // A second sweep finds nothing more.
    expect(await sweepUnusedUploads(t.storage, mediaStoreOf(t.settings), Date.now(), silent)).toBe(0)
  })

  it('deletes a cancelled account\'s pictures, those of its posts included', async () => {
    const user = await registerTestUser(t)
    const [inPost, unused] = [await stored(t, user), await stored(t, user)]
    // One picture is put in a post because the sweep would spare it there; cancelling the account
    // must delete it all the same.
    const post = await t.api('/api/recipes/social/posts/create/', { user: user.id, recipe: 1, description: '清蒸鲈鱼', image: inPost, images: [inPost] }, { headers: user.auth })
    expect(post.statusCode, post.body).toBe(201)
    const other = await registerTestUser(t)
    // A picture of an account that stays, to show that the deletion reaches only the cancelled
    // user's files.
    const kept = await stored(t, other)

    expect((await t.api(`/api/users/${user.id}/cancel/`, undefined, { method: 'POST', headers: user.auth })).statusCode).toBe(200)
    expect([await served(t, inPost), await served(t, unused), await served(t, kept)]).toEqual([404, 404, 200])
    expect(await uploadRows(t, user)).toEqual([])
  })
})

describe('room for uploads', () => {
  it('stores no more of many parallel uploads than the account\'s quota holds, keeps no file of the rest, and takes more once unused ones are swept', async () => {
    const picture = await photoJpeg()
    // A new part list for each request around the same bytes, so every upload should store the
    // same size and the quota can be reckoned in whole pictures.
    const form = () => [{ name: 'file', filename: 'dish.jpg', type: 'image/jpeg', body: picture }]
    // The stored (re-encoded) size of this picture, measured once.
    const measure = await createCatalogueApp(FIXTURE)
    // Declared outside the try because the quota is worked out from it after the measuring app has
    // been closed.
    let size: number
    try {
      const someone = await registerTestUser(measure)
      expect((await uploadTo(measure, someone, form())).statusCode).toBe(200)
      size = (await measure.db.selectFrom('social_uploads').select('bytes').where('user_id', '=', someone.id).executeTakeFirstOrThrow()).bytes
    } finally {
      await measure.close()
    }
    // Room for three and a half pictures. With a size of 1000 the quota is 3500: three uploads
    // store 3000, which still passes the handler's early check, and a fourth would make 4000, so
    // it is recordUpload that has to refuse it.
    const quota = Math.floor(size * 3.5)
    const small = await createCatalogueApp(FIXTURE, { UPLOAD_USER_QUOTA_BYTES: String(quota) })
    try {
      const user = await registerTestUser(small)
      // Started together, so several requests can pass the early storedBytes check before any
      // picture is recorded. The count of three therefore tests the decision made when recording,
      // not the early check. Twelve stays well below the 60 uploads an hour, so no 429 mixes in.
      const answers = await Promise.all(Array.from({ length: 12 }, () => uploadTo(small, user, form())))
      expect(answers.filter((res) => res.statusCode === 200)).toHaveLength(3)
      // The set folds the nine refusals into one entry, so a single one with another status or
      // message would fail the comparison.
      expect(new Set(answers.filter((res) => res.statusCode !== 200).map((res) => `${res.statusCode} ${res.json().detail}`))).toEqual(new Set([`413 ${quotaDetail(quota)}`]))
      expect(await uploadRows(small, user)).toHaveLength(3)
      // The recursive listing names folders as well, hence the filter on the extension. A refused
      // upload has already been written to the store when recordUpload turns it down, so three
      // files here show that the handler removed the others.
      const files = (fs.readdirSync(path.join(small.dataDir, 'media', 'circle'), { recursive: true }) as string[]).filter((name) => name.endsWith('.webp'))
      expect(files).toHaveLength(3)
      // Another account has a quota of its own.
      await stored(small, await registerTestUser(small))

      // Here the clock handed to the sweep is moved forward instead of the rows being dated back.
      // None of the user's three pictures is shown anywhere, so all of them go and the quota has
      // room again for the upload that follows.
      await sweepUnusedUploads(small.storage, mediaStoreOf(small.settings), Date.now() + UNUSED_UPLOAD_MS + 60_000, silent)
      expect((await uploadTo(small, user, form())).statusCode).toBe(200)
    } finally {
      await small.close()
    }
  })

  // The last column is the folder under the data directory where that route spools its uploads.
  it.each([
    ['a food-circle picture', '/api/recipes/social/upload-image/', 'upload-tmp'],
    ['a photo to recognise', '/api/recipes/ai/recognize-dish/', 'recognition-tmp'],
  ])('refuses %s with 507 while the disk would fall under the reserve, and spools nothing', async (_case, route, spool) => {
    // A petabyte of reserve: no test disk has that much free.
    const full = await createCatalogueApp(FIXTURE, { UPLOAD_DISK_RESERVE_BYTES: String(2 ** 50) })
    try {
      const user = await registerTestUser(full)
      await full.api('/api/users/jverification/bind-phone/', { user_id: user.id, login_token: DEFAULT_SIMULATED_TOKEN, ex_id: '' }, { headers: user.auth })
      const res = await uploadTo(full, user, [{ name: 'file', filename: 'dish.jpg', type: 'image/jpeg', body: await photoJpeg() }], route)
      expect([res.statusCode, res.json()]).toMatchObject([507, { detail: DISK_FULL_DETAIL, success: false }])
      expect(await uploadRows(full, user)).toEqual([])
      const dir = path.join(full.dataDir, spool)
      // The spool folder may never have been created when the refusal comes first, so a missing
      // folder counts as an empty one.
      expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([])
    } finally {
      await full.close()
    }
  })
})

describe('an upload over the limit, from a client still sending', () => {
  // Small enough that the fourth 64 KiB chunk passes it: three make 196,608 bytes, four make
  // 262,144.
  const PICTURE_LIMIT = 200_000
  // 4096 chunks of 64 KiB. The cap makes the sending end even if the server never refuses.
  const ENDLESS_MOST = 256 * 1024 * 1024
  let t: TestApp
  let port: number
  let user: TestUser
  beforeAll(async () => {
    t = await createTestApp({ UPLOAD_LIMIT_BYTES: String(PICTURE_LIMIT), RECOGNITION_IMAGE_LIMIT_BYTES: String(PICTURE_LIMIT) })
    // The test needs a real connection to watch being closed, so the app listens on loopback, with
    // port 0 letting the system choose a free port.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
    user = await registerTestUser(t)
    await t.api('/api/users/jverification/bind-phone/', { user_id: user.id, login_token: DEFAULT_SIMULATED_TOKEN, ex_id: '' }, { headers: user.auth })
  })
  afterAll(() => t.close())

  /**
   * Streams a form whose file never ends, a chunk at a time, as a browser does: it stops sending
   * once the answer has come, and then waits for the server to end the connection.
   */
  function sendEndlessFile(route: string): Promise<{ status: number; body: string; sentBytes: number; closed: boolean }> {
    const boundary = '----gusteloEndless'
    // The filler byte is neither a line break nor a dash, so the file content can never be taken
    // for the form's boundary.
    const chunk = Buffer.alloc(64 * 1024, 0xab)
    // Far beyond what loopback's socket buffers take in before the server reads.
    const most = ENDLESS_MOST
    return new Promise((resolve, reject) => {
      // Counts bytes handed to the request, including those still buffered on the client, not
      // bytes the server has received.
      let sentBytes = 0
      let answer: { status: number; body: string } | null = null
      let closed = false
      const request = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: route,
        headers: { 'x-api-key': TEST_API_KEY, ...user.auth, 'content-type': `multipart/form-data; boundary=${boundary}`, 'transfer-encoding': 'chunked' },
      })
      // Resolves only once the whole answer has been read and the server has ended its side. If
      // the connection is never ended the promise stays pending and the test times out.
      const settle = () => {
        if (answer && closed) resolve({ ...answer, sentBytes, closed })
      }
      // Set as soon as the answer's headers arrive, whereas answer waits for the end of the body.
      // The pump watches this one so that it stops sending at the earliest sign of a reply.
      let answered = false
      request.on('response', (response) => {
        answered = true
        let body = ''
        response.setEncoding('utf8')
        response.on('data', (text: string) => (body += text))
        response.on('end', () => {
          answer = { status: response.statusCode ?? 0, body }
          settle()
        })
      })
      request.on('socket', (socket) => {
        // The server's end of the connection: its side closed (the client's stays open, unended).
        socket.on('end', () => {
          closed = true
          // An end before the complete answer is a failure: the client would have lost the reason
          // for the refusal. After the reject, the settle below changes nothing.
          if (!answer) reject(new Error(`closed without an answer after ${sentBytes} bytes`))
          settle()
          socket.destroy()
        })
      })
      // The server ends the connection mid-send: the writes that were under way fail, as expected.
      request.on('error', () => {})
      request.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="huge.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`)
      // Sends until the buffer is full, then waits for drain. That pause matters: without it the
      // loop would run to the cap in one go, and no response or end event could be handled to set
      // the flags it checks.
      const pump = () => {
        while (!answered && !closed && sentBytes < most) {
          sentBytes += chunk.length
          if (!request.write(chunk)) {
            request.once('drain', pump)
            return
          }
        }
        // Reached only when the cap was sent without an answer. The form is then finished
        // properly, so a server that read it all can still reply, and sentBytes equals
        // ENDLESS_MOST, which fails the last assertion.
        if (!answered && !closed) request.end(`\r\n--${boundary}--\r\n`)
      }
      pump()
    })
  }

  it.each([
    ['a food-circle picture', '/api/recipes/social/upload-image/', tooLargeDetail(PICTURE_LIMIT)],
    ['a photo to recognise', '/api/recipes/ai/recognize-dish/', pictureTooLargeDetail(PICTURE_LIMIT)],
  ])('answers %s with 413 and closes the connection before the client is done', async (_case, route, detail) => {
    const outcome = await sendEndlessFile(route)
    expect(outcome.status).toBe(413)
    expect(JSON.parse(outcome.body)).toMatchObject({ detail })
    expect(outcome.closed).toBe(true)
    // Closed while the client still had most of the file to send.
    expect(outcome.sentBytes).toBeLessThan(ENDLESS_MOST)
  })
})
