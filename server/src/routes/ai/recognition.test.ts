/*
 * Uploads pictures and videos to the three recognition routes and checks the names they give, the
 * refusals and that no temporary file stays behind. One seeded app serves the built-in
 * recogniser's tests, which alter its own covers or paint pictures it lacks. A second app, set up
 * with a vision model's address, is tested against scripted replies. Test media are made on the
 * fly with sharp and ffmpeg. Tests on the seeded app share its catalogue and data folder, so a
 * test that changes either must put it back.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFakeModel, type FakeModel } from '../../ai/fakeModel.ts'
import { runFfmpeg } from '../../recognition/video.ts'
import { RECOGNITION_TIMEOUT_DETAIL } from '../../recognition/index.ts'
import { ensureSeeded } from '../../seed.ts'
import { createTestApp, registerTestUser, type TestApp, type TestUser } from '../../testing.ts'
import { multipartBody, type FormPart } from '../social/testing.ts'
import * as r from './recognition.ts'
import { paintDish } from '../../../../scripts/pictures/dish.ts'
import { lookOf } from '../../ai/builtin.ts'

/**
 * Small limits keep the refusal tests quick. The videos made here run 2 or 3 seconds when they
 * should be accepted and 6 when they should be refused, on either side of the 4 allowed.
 */
const LIMITS = {
  AI_WRITER_DELAY_MS: '0',
  AI_IMAGE_DELAY_MS: '0',
  RECOGNITION_IMAGE_LIMIT_BYTES: '600000',
  RECOGNITION_VIDEO_LIMIT_BYTES: '3000000',
  RECOGNITION_VIDEO_MAX_SECONDS: '4',
}

let t: TestApp
let user: TestUser
let covers: { title: string; file: string }[]

/**
 * Fills the phone columns directly, because recognition refuses a user without a bound phone. The
 * app is a parameter since each one has its own users.
 */
async function withPhone(app: TestApp, owner: TestUser): Promise<void> {
  await app.db.updateTable('users').set({ phone_digest: `test-${owner.id}`, phone_hash: `test-${owner.id}` }).where('id', '=', owner.id).execute()
}

beforeAll(async () => {
  t = await createTestApp(LIMITS)
  // Seeding has to finish before the covers are listed, as it provides both the recipes and the
  // files they point to.
  await ensureSeeded(t.storage, t.dataDir)
  user = await registerTestUser(t)
  await withPhone(t, user)
  const rows = await t.db.selectFrom('recipes').select(['title', 'cover_image']).where('is_published', '=', 1).orderBy('id').execute()
  // A stored address such as /proxy-media/a.webp stands for media/a.webp in the data folder. The
  // list is read once, in id order, and later tests pick covers by their index in it.
  covers = rows.map((row) => ({ title: row.title, file: path.join(t.dataDir, 'media', row.cover_image.replace('/proxy-media/', '')) }))
}, 60_000)
afterAll(() => t.close())

type Route = 'recognize-dish' | 'recognize-ingredient' | 'recognize-dish-video'

function send(app: TestApp, route: Route, parts: FormPart[], owner: TestUser = user) {
  const { payload, contentType } = multipartBody(parts)
  // The content type must be the one made with the payload, because a multipart type names the
  // boundary that separates its parts.
  return app.api(`/api/recipes/ai/${route}/`, undefined, { method: 'POST', payload, headers: { 'content-type': contentType, ...owner.auth } })
}

/**
 * The user part goes ahead of the file, so the owner is known before the file's bytes arrive. The
 * token comes from the same owner, as the two have to agree.
 */
const upload = (route: Route, body: Buffer, filename = 'photo.jpg', type = 'image/jpeg', app: TestApp = t, owner: TestUser = user) =>
  send(app, route, [{ name: 'user', body: String(owner.id) }, { name: 'file', filename, type, body }], owner)

/** Files the recognition left in its spool folder: none once any request is over. */
const leftovers = (app: TestApp = t) => {
  const dir = path.join(app.dataDir, 'recognition-tmp')
  // A folder that was never created counts as empty.
  return fs.existsSync(dir) ? fs.readdirSync(dir) : []
}

/**
 * The caller's arguments stand before the shared output options. ffmpeg applies options to the
 * file that follows them, so whatever a test puts after its -i, such as -metadata or -vn, also
 * describes the output. The random suffix keeps two clips of the same name apart, and the file
 * lies outside the spool folder so that it never counts as a leftover.
 */
async function video(name: string, input: string[], seconds: number): Promise<Buffer> {
  const file = path.join(t.dataDir, `${name}-${randomBytes(3).toString('hex')}.mp4`)
  const { code, stderr } = await runFfmpeg(['-v', 'error', ...input, '-t', String(seconds), '-r', '5', '-pix_fmt', 'yuv420p', '-vf', 'scale=320:240', file])
  if (code !== 0) throw new Error(stderr)
  // The bytes are returned from memory, and the file goes even when reading it fails.
  try {
    return fs.readFileSync(file)
  } finally {
    fs.rmSync(file, { force: true })
  }
}

/**
 * Three random bytes for each pixel, which PNG cannot shrink: 600 × 600 gives 1,080,000 bytes,
 * well above the picture limit of 600,000.
 */
const noise = (width: number, height: number) => sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })

/**
 * A drawn scene that matches no seeded cover. It serves as a picture to reject, as a new cover
 * once a recipe uses it, and as the photo sent to the vision model.
 */
const LANDSCAPE = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4a90d9"/><stop offset="1" stop-color="#cde6f7"/></linearGradient></defs><rect width="800" height="600" fill="url(#s)"/><circle cx="620" cy="120" r="60" fill="#ffd34d"/><path d="M0 420 Q200 300 400 400 T800 380 V600 H0Z" fill="#3f8f3a"/><path d="M0 500 Q300 430 800 520 V600 H0Z" fill="#2d6b2a"/></svg>`
const SCREENSHOT = `<svg xmlns="http://www.w3.org/2000/svg" width="390" height="844"><rect width="390" height="844" fill="#fff8f2"/><rect width="390" height="64" fill="#e8503a"/>${Array.from(
  { length: 8 },
  (_, i) =>
    `<rect x="16" y="${90 + i * 90}" width="358" height="76" rx="12" fill="#fff"/><rect x="28" y="${102 + i * 90}" width="52" height="52" rx="8" fill="#d9a066"/><rect x="92" y="${108 + i * 90}" width="200" height="12" fill="#2d2a26"/>`,
).join('')}</svg>`
const PUBLIC = path.resolve(import.meta.dirname, '../../../../public')

/** A cover turned by `degrees` as a crooked photo shows it: the turned picture, or cut back to its own frame. */
const turned = (degrees: number, cut: boolean) => async (file: string) => {
  // The canvas grows to hold the turned picture and the corners are filled with grey. It is
  // rendered to a buffer first, so that the cut below is measured on the enlarged picture. A 640 ×
  // 480 cover turned by 3° becomes roughly 664 × 513.
  const { data, info } = await sharp(file).rotate(degrees, { background: '#6b6b6b' }).toBuffer({ resolveWithObject: true })
  if (!cut) return sharp(data).jpeg({ quality: 85 }).toBuffer()
  const { width, height } = await sharp(file).metadata()
  // Cuts the original size out of the centre: for the 3° example, starting about 12 pixels from
  // the left and 16 from the top. Slivers of the grey corners can remain, as part of the test.
  return sharp(data)
    .extract({ left: Math.round((info.width - width!) / 2), top: Math.round((info.height - height!) / 2), width: width!, height: height! })
    .jpeg({ quality: 85 })
    .toBuffer()
}
/**
 * Multiplies each colour value by the gain. At 1.25, values above 204 would pass 255 and are
 * clipped, so bright areas lose detail that darkening leaves intact.
 */
const exposed = (gain: number) => (file: string) => sharp(file).linear(gain, 0).jpeg({ quality: 85 }).toBuffer()

/** The cover as the recipe screen shows it at 390 × 844: cut to the hero's 100 : 64 under a header, the page around it. */
async function screenshotOf(file: string, heroTop: number): Promise<Buffer> {
  // A 640 × 480 cover scaled to 390 wide is about 292 high, so fitting it to 250 cuts some 21
  // pixels off the top and as many off the bottom.
  const hero = await sharp(file).resize(390, 250, { fit: 'cover' }).toBuffer()
  // The remainder varies the line lengths as text would: 180, 233, 286, 339, then 232.
  const lines = Array.from({ length: 9 }, (_, i) => `<rect x="20" y="${heroTop + 320 + i * 38}" width="${180 + ((i * 53) % 160)}" height="12" rx="6" fill="#8a857f"/>`).join('')
  const page = `<svg xmlns="http://www.w3.org/2000/svg" width="390" height="844"><rect width="390" height="844" fill="#fff8f2"/><rect width="390" height="${heroTop}" fill="#ffffff"/><rect x="20" y="${heroTop + 272}" width="220" height="24" rx="6" fill="#2d2a26"/>${lines}<rect x="16" y="760" width="358" height="56" rx="28" fill="#e8503a"/></svg>`
  return sharp(Buffer.from(page)).composite([{ input: hero, left: 0, top: heroTop }]).png().toBuffer()
}

/** The cover small in the middle of a photo of other things. */
async function framedBy(file: string, background: string): Promise<Buffer> {
  // A 640 × 480 cover becomes 400 × 300 and lies from 200 to 600 across and 60 to 360 down, so it
  // fills about 29 % of the square and sits off centre.
  const inner = await sharp(file).resize(400).toBuffer()
  return sharp({ create: { width: 640, height: 640, channels: 3, background } }).composite([{ input: inner, left: 200, top: 60 }]).jpeg({ quality: 85 }).toBuffer()
}

describe('built-in recognition of the catalogue\'s own pictures', () => {
  // Held apart from the transforms the matcher was tuned on (2° and 7° turns, exposure ±15 %, 8 %
  // crops, a frame at 70 %): what the recogniser is trusted with is checked on other ones.
  it.each([
    ['re-encoded as JPEG', (file: string) => sharp(file).jpeg({ quality: 60 }).toBuffer()],
    ['shrunk to a thumbnail', (file: string) => sharp(file).resize(240).png().toBuffer()],
    ['cropped by a twentieth on each side', (file: string) => sharp(file).extract({ left: 32, top: 24, width: 576, height: 432 }).webp().toBuffer()],
    ['cropped on one corner', (file: string) => sharp(file).extract({ left: 50, top: 0, width: 590, height: 450 }).jpeg().toBuffer()],
    ['turned by 3° and cut back to its frame', turned(3, true)],
    ['turned by −5° and cut back', turned(-5, true)],
    ['turned by 10°', turned(10, false)],
    ['a quarter brighter', exposed(1.25)],
    ['a quarter darker', exposed(0.75)],
    ['mirrored', (file: string) => sharp(file).flop().jpeg().toBuffer()],
    ['turned by 5°, a quarter brighter and mirrored', async (file: string) => sharp(await turned(5, false)(file)).linear(1.25, 0).flop().jpeg().toBuffer()],
    ['as the recipe screen shows it, in a screenshot', (file: string) => screenshotOf(file, 56)],
    ['small in a photo of a dark table', (file: string) => framedBy(file, '#2b2320')],
  ])('names the dish of every seventh cover %s', { timeout: 60_000 }, async (_label, transform) => {
    // Takes covers 3, 10, 17 and so on, a spread over the whole catalogue that keeps thirteen
    // transforms affordable. The title is passed to the assertion so that a failure says which
    // cover was missed.
    for (const cover of covers.filter((_, i) => i % 7 === 3)) {
      const res = await upload('recognize-dish', await transform(cover.file))
      expect([res.statusCode, res.json()], cover.title).toEqual([200, { success: true, dish_name: cover.title, detail: '' }])
    }
    expect(leftovers()).toEqual([])
  })

  // The table holds functions instead of pictures, so each picture is made only when its own test
  // runs. The painted rows are the hardest, as they share the covers' style and differ only in the
  // dish.
  it.each<[string, () => Promise<Buffer>]>([
    ['random noise', () => noise(640, 480).jpeg().toBuffer()],
    ['a landscape photo', () => sharp(Buffer.from(LANDSCAPE)).jpeg().toBuffer()],
    ['a phone screenshot', () => sharp(Buffer.from(SCREENSHOT)).png().toBuffer()],
    ['one flat colour', () => sharp({ create: { width: 640, height: 480, channels: 3, background: '#c8a070' } }).jpeg().toBuffer()],
    ['the app logo', () => sharp(path.join(PUBLIC, 'LOGO.png')).png().toBuffer()],
    // Painted as the covers are, of dishes the catalogue does not have: the nearest a picture of none comes.
    ...['宇宙炒饭', '黄金面', '酸辣粉', '翡翠豆腐羹', '香辣小龙虾'].map(
      (title): [string, () => Promise<Buffer>] => [`a painting of ${title}, which the catalogue lacks`, () => sharp(Buffer.from(paintDish(title, lookOf(title)))).jpeg().toBuffer()],
    ),
    ['a turned, brightened, mirrored painting the catalogue lacks', async () => sharp(Buffer.from(paintDish('黄金面', lookOf('黄金面')))).rotate(5).linear(1.25, 0).flop().jpeg().toBuffer()],
  ])('answers "not recognised" for %s, never a guess', async (_label, make) => {
    const res = await upload('recognize-dish', await make())
    // Not recognising a picture is a normal result: status 200, success false and an empty name.
    expect([res.statusCode, res.json()]).toEqual([200, { success: false, dish_name: '', detail: '未能识别' }])
  })

  it('names a seeded ingredient from its picture, and no dish from it', { timeout: 30_000 }, async () => {
    // Takes the eighteenth ingredient that has a picture. The file is resized and saved again as
    // JPEG below, so identical bytes cannot explain the match.
    const row = await t.db.selectFrom('ingredients').select(['name', 'image']).where('image', '!=', '').orderBy('id').offset(17).limit(1).executeTakeFirstOrThrow()
    const picture = await sharp(path.join(t.dataDir, 'media', row.image.replace('/proxy-media/', ''))).resize(200).jpeg().toBuffer()
    expect((await upload('recognize-ingredient', picture)).json()).toEqual({ success: true, dish_name: row.name, detail: '' })
    // The same picture that names an ingredient must name no dish, which keeps the two sets of
    // known pictures apart.
    expect((await upload('recognize-dish', picture)).json()).toEqual({ success: false, dish_name: '', detail: '未能识别' })
    expect((await upload('recognize-ingredient', await noise(300, 300).png().toBuffer())).json()).toEqual({ success: false, dish_name: '', detail: '未能识别出食材' })
  })

  it('follows the catalogue: a new published cover is found, an unpublished recipe no longer is', async () => {
    const [first] = covers
    const fresh = 'recognition/fresh-cover.webp'
    fs.mkdirSync(path.join(t.dataDir, 'media', 'recognition'), { recursive: true })
    const painted = await sharp(Buffer.from(LANDSCAPE)).resize(640, 480).webp().toBuffer()
    fs.writeFileSync(path.join(t.dataDir, 'media', fresh), painted)
    // The file already lies in the media folder, but no recipe uses it yet, so it must not be
    // found.
    expect((await upload('recognize-dish', painted)).json().success).toBe(false)
    await t.changeCatalogue(async (db) => {
      await db.insertInto('recipes').values({ title: '山野风光拼盘', cover_image: `/proxy-media/${fresh}`, is_published: 1 }).execute()
      await db.updateTable('recipes').set({ is_published: 0 }).where('title', '=', first.title).execute()
    })
    expect((await upload('recognize-dish', painted)).json()).toEqual({ success: true, dish_name: '山野风光拼盘', detail: '' })
    // The cover was only re-encoded, which the first test group shows to be recognisable; its
    // recipe being unpublished is what makes the difference.
    expect((await upload('recognize-dish', await sharp(first.file).jpeg().toBuffer())).json().success).toBe(false)
    // Puts the seeded catalogue back, because the tests after this one use the same app.
    await t.changeCatalogue(async (db) => {
      await db.updateTable('recipes').set({ is_published: 1 }).where('title', '=', first.title).execute()
      await db.deleteFrom('recipes').where('title', '=', '山野风光拼盘').execute()
    })
  })

  it('recognises a video of a cover when its frames agree, and not a video of noise', { timeout: 30_000 }, async () => {
    const cover = covers[3]
    // Looping one cover for 2 seconds at 5 frames a second gives ten frames of the same picture,
    // so they can agree on a name.
    const still = await video('still', ['-loop', '1', '-i', cover.file], 2)
    expect((await upload('recognize-dish-video', still, 'dish.mp4', 'video/mp4')).json()).toEqual({ success: true, dish_name: cover.title, detail: '' })
    // Each pixel's brightness is random in every frame, while both colour channels stay at the
    // neutral 128. The clip is an MP4 but is sent as WebM, and it is still analysed instead of
    // refused.
    const moving = await video('noise', ['-f', 'lavfi', '-i', 'nullsrc=s=320x240,geq=random(1)*255:128:128'], 2)
    expect((await upload('recognize-dish-video', moving, 'clip.webm', 'video/webm')).json()).toEqual({ success: false, dish_name: '', detail: '视频分析未识别出菜品' })
    expect(leftovers()).toEqual([])
  })
})

describe('upload refusals', () => {
  const text = Buffer.from('这不是图片，只是一段文字。'.repeat(20))

  // Files come from functions because the clips need the app's data folder, which does not exist
  // yet when the table is built. The disguised rows give a false name, type, header or metadata: a
  // 6-second clip whose title or comment claims one second must still exceed the limit of 4, and a
  // sound file whose title describes a video stream still has no pictures. The 413 rows pass their
  // limits, with 3,100,012 bytes against 3,000,000 for the video.
  it.each<[string, Route, () => Promise<Buffer>, string, string, number, string]>([
    ['text posing as a JPEG', 'recognize-dish', async () => text, 'dish.jpg', 'image/jpeg', 400, r.NOT_PICTURE_DETAIL],
    ['a GIF posing as a PNG', 'recognize-ingredient', async () => sharp({ create: { width: 9, height: 9, channels: 3, background: '#c33' } }).gif().toBuffer(), 'a.png', 'image/png', 400, r.NOT_PICTURE_DETAIL],
    ['a picture above the size limit', 'recognize-dish', () => noise(600, 600).png().toBuffer(), 'big.png', 'image/png', 413, r.pictureTooLargeDetail(600_000)],
    ['a JPEG header over garbage', 'recognize-dish', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(4000)]), 'x.jpg', 'image/jpeg', 400, r.BROKEN_PICTURE_DETAIL],
    ['a JPEG cut off half-way', 'recognize-dish', async () => (await noise(320, 240).jpeg().toBuffer()).subarray(0, 9000), 'half.jpg', 'image/jpeg', 400, r.BROKEN_PICTURE_DETAIL],
    ['a picture sent as a video', 'recognize-dish-video', () => noise(64, 64).png().toBuffer(), 'clip.mp4', 'video/mp4', 400, r.NOT_VIDEO_DETAIL],
    ['an MP4 header over garbage', 'recognize-dish-video', async () => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), randomBytes(5000)]), 'x.mp4', 'video/mp4', 400, r.BROKEN_VIDEO_DETAIL],
    ['a video longer than allowed', 'recognize-dish-video', () => video('long', ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=5'], 6), 'long.mp4', 'video/mp4', 400, r.videoTooLongDetail(4)],
    ['a longer video whose title says it is short', 'recognize-dish-video', () => video('spoof', ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=5', '-metadata', 'title=Duration: 00:00:01.00'], 6), 'spoof.mp4', 'video/mp4', 400, r.videoTooLongDetail(4)],
    ['a longer video whose comment begins a line as the header would', 'recognize-dish-video', () => video('spoof-line', ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=5', '-metadata', 'comment=x\n  Duration: 00:00:01.00, start: 0.000000'], 6), 'spoof.mp4', 'video/mp4', 400, r.videoTooLongDetail(4)],
    ['sound without pictures', 'recognize-dish-video', () => video('sound', ['-f', 'lavfi', '-i', 'sine=frequency=440', '-vn', '-metadata', 'title=Stream #0:0: Video: h264'], 2), 'sound.mp4', 'video/mp4', 400, r.BROKEN_VIDEO_DETAIL],
    ['a video above the size limit', 'recognize-dish-video', async () => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), randomBytes(3_100_000)]), 'big.mp4', 'video/mp4', 413, r.videoTooLargeDetail(3_000_000)],
    ['an empty file', 'recognize-dish', async () => Buffer.alloc(0), 'empty.jpg', 'image/jpeg', 400, r.EMPTY_FILE_DETAIL],
  ])('%s: refused with its Chinese detail, nothing left behind', async (_label, route, make, filename, type, status, detail) => {
    const res = await upload(route, await make(), filename, type)
    expect(res.statusCode, res.body).toBe(status)
    // Matches part of the answer, so the route may send further fields; success must still be
    // false beside the detail.
    expect(res.json()).toMatchObject({ detail, success: false })
    expect(leftovers()).toEqual([])
  })

  it('refuses an upload that breaks off half-way and removes what had arrived', async () => {
    const { payload, contentType } = multipartBody([
      { name: 'user', body: String(user.id) },
      { name: 'file', filename: 'dish.jpg', type: 'image/jpeg', body: await sharp(covers[0].file).jpeg().toBuffer() },
    ])
    // Sixty per cent of the form ends inside the picture: the short user part before it arrives
    // whole, while the rest of the file and the closing boundary do not.
    const res = await t.api('/api/recipes/ai/recognize-dish/', undefined, {
      method: 'POST',
      payload: payload.subarray(0, Math.floor(payload.length * 0.6)),
      headers: { 'content-type': contentType, ...user.auth },
    })
    expect([res.statusCode, res.json().detail]).toEqual([400, r.UPLOAD_BROKEN_DETAIL])
    expect(leftovers()).toEqual([])
  })

  it('asks for a form with a file, and for a bound phone before reading it', async () => {
    // A proper form that has the user but no file is told apart from a JSON body, which is not a
    // form at all; each has its own detail.
    const noFile = await send(t, 'recognize-dish', [{ name: 'user', body: String(user.id) }])
    expect([noFile.statusCode, noFile.json().detail]).toEqual([400, r.NO_FILE_DETAIL])
    const json = await t.api('/api/recipes/ai/recognize-dish/', { user: user.id }, { headers: user.auth })
    expect([json.statusCode, json.json().detail]).toEqual([400, r.NOT_MULTIPART_DETAIL])
    const unbound = await registerTestUser(t)
    // The picture is a valid cover, so the missing phone is the only reason left for a refusal.
    const res = await upload('recognize-dish', await sharp(covers[0].file).jpeg().toBuffer(), 'a.jpg', 'image/jpeg', t, unbound)
    expect([res.statusCode, res.json()]).toEqual([403, expect.objectContaining({ code: 'PHONE_REQUIRED' })])
  })
})

describe('recognition by a vision model', () => {
  let model: FakeModel
  let v: TestApp
  let owner: TestUser
  beforeAll(async () => {
    model = await startFakeModel()
    // The text and vision models get different names, so a request sent to the wrong one shows.
    // The timeout of one second keeps the slow-model test short.
    v = await createTestApp({ ...LIMITS, LLM_BASE_URL: model.baseUrl, LLM_API_KEY: 'sk-vision-secret', LLM_MODEL: 'text-model', LLM_VISION_MODEL: 'vision-model', LLM_TIMEOUT_MS: '1000' })
    owner = await registerTestUser(v)
    await withPhone(v, owner)
  })
  afterAll(async () => {
    await v.close()
    await model.close()
  })

  // The built-in recogniser does not know this scene, so a dish name in an answer can only have
  // come from the model.
  const photo = () => sharp(Buffer.from(LANDSCAPE)).jpeg().toBuffer()
  const ask = (route: Route, body: Buffer, filename = 'p.jpg', type = 'image/jpeg') => upload(route, body, filename, type, v, owner)

  it('sends the photo as a base64 JPEG image part with the key as a bearer token and reads the dish back', async () => {
    // Empties the recorded requests in place, so that the indexes used below count from this test.
    model.requests.length = 0
    // The reply wraps its JSON in a Markdown code fence, which has to be taken off before parsing.
    model.script({ kind: 'content', content: '```json\n{"dish_name": "宫保鸡丁"}\n```' })
    const res = await ask('recognize-dish', await photo())
    expect(res.json()).toEqual({ success: true, dish_name: '宫保鸡丁', detail: '' })
    const [{ body, authorization }] = model.requests as { body: { model: string; messages: { content: unknown }[] }; authorization: string }[]
    expect(authorization).toBe('Bearer sk-vision-secret')
    expect(body.model).toBe('vision-model')
    const parts = body.messages[1].content as { type: string; image_url?: { url: string } }[]
    const image = parts.find((part) => part.type === 'image_url')!.image_url!.url
    expect(image).toMatch(/^data:image\/jpeg;base64,/)
    // Decodes the part after the comma and reads its format, since the label in the data address
    // alone would not prove that the bytes are a JPEG.
    expect((await sharp(Buffer.from(image.split(',')[1], 'base64')).metadata()).format).toBe('jpeg')
  })

  it('joins the ingredients it names, answers "not recognised" for an empty name, and sends a video as several frames', async () => {
    model.requests.length = 0
    // Replies are used up in order, one for each of the three uploads below. The repeated tomato
    // in the first must appear once in the joined name.
    model.script(
      { kind: 'content', content: '{"ingredients": ["番茄", "鸡蛋", "番茄"]}' },
      { kind: 'content', content: '{"dish_name": ""}' },
      { kind: 'content', content: '{"dish_name": "红烧肉"}' },
    )
    expect((await ask('recognize-ingredient', await photo())).json()).toEqual({ success: true, dish_name: '番茄、鸡蛋', detail: '' })
    expect((await ask('recognize-dish', await photo())).json()).toEqual({ success: false, dish_name: '', detail: '未能识别' })
    const clip = await video('clip', ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=5'], 3)
    expect((await ask('recognize-dish-video', clip, 'c.mov', 'video/quicktime')).json()).toEqual({ success: true, dish_name: '红烧肉', detail: '' })
    // The third request belongs to the video; its image parts are counted because one upload has
    // to become several pictures for the model.
    const frames = (model.requests[2].body as { messages: { content: { type: string }[] }[] }).messages[1].content.filter((part) => part.type === 'image_url')
    expect(frames.length).toBeGreaterThanOrEqual(3)
  })

  // A wait of 3000 ms against the 1000 ms timeout gives 504, and a failing service gives 502 with
  // its status in the text. The last row queues two bad replies, because one badly shaped answer
  // is followed by a second try: first plain text, then JSON with another key and a number.
  it.each<[string, Parameters<FakeModel['script']>, number, string]>([
    ['a model that does not answer in time', [{ kind: 'slow', ms: 3000, content: '{"dish_name": "鱼香肉丝"}' }], 504, RECOGNITION_TIMEOUT_DETAIL],
    ['a model that fails', [{ kind: 'status', status: 503 }], 502, 'AI 识别服务暂时不可用（HTTP 503），请稍后重试'],
    ['a model that answers twice in the wrong shape', [{ kind: 'content', content: '宫保鸡丁' }, { kind: 'content', content: '{"name": 3}' }], 502, 'AI 返回的识别结果格式不正确，请重试'],
  ])('%s ends in a Chinese detail and nothing else', async (_label, replies, status, detail) => {
    model.script(...replies)
    const res = await ask('recognize-dish', await photo())
    // The complete body is compared, so nothing of the model's own reply or error can appear
    // beside the detail.
    expect([res.statusCode, res.json()]).toEqual([status, { success: false, dish_name: '', detail }])
    expect(leftovers(v)).toEqual([])
  })
})

describe('leftovers of a stopped process', () => {
  it('clears old spooled uploads and frame folders at start, and leaves fresh ones to whoever is writing them', async () => {
    const dataDir = t.dataDir
    const dir = path.join(dataDir, 'recognition-tmp')
    fs.mkdirSync(path.join(dir, 'old.upload.frames'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'old.upload.frames', 'frame-01.jpg'), 'x')
    fs.writeFileSync(path.join(dir, 'old.upload'), 'x')
    fs.mkdirSync(path.join(dir, 'fresh.upload.frames'))
    const past = new Date(Date.now() - 3 * 3600_000)
    // The times are set last, because writing a file into a folder renews the folder's own
    // modification time. Three hours back makes both entries old, while the fresh folder keeps the
    // present time.
    for (const name of ['old.upload.frames', 'old.upload']) fs.utimesSync(path.join(dir, name), past, past)
    // A second app on the same data folder plays the restarted process. The folder is read as soon
    // as it has started, so the clearing must be done by then.
    const again = await createTestApp({ ...LIMITS, DATA_DIR: dataDir })
    try {
      expect(fs.readdirSync(dir)).toEqual(['fresh.upload.frames'])
    } finally {
      // The clearing leaves this folder on purpose, so the test removes it itself, even after a
      // failed assertion.
      fs.rmSync(path.join(dir, 'fresh.upload.frames'), { recursive: true })
      // removes only its own temporary folder; the data folder stays the first app's
      await again.close()
    }
  })
})
