// Dish recognition by the built-in recogniser for a 3 MB phone photo of a catalogue dish: the first
// request (which fingerprints the catalogue's covers) and then one at a time, end to end over
// loopback, beside a floor: the same 3 MB refused by its first bytes (upload and spooling only).
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { startServerProcess, type TestServer } from '../../e2e/server.ts'

const RUNS = 20
const PHOTO_BYTES = 3 * 1024 * 1024

/**
 * Builds the form as raw bytes, so a file's content is never re-encoded as text. The boundary is
 * random per call, so the returned type has to be sent with the body it came with. A part with a
 * filename needs its type as well, since both go into the part's header.
 */
function multipart(parts: { name: string; filename?: string; type?: string; body: Buffer }[]): { body: Buffer; type: string } {
  const boundary = `----bench${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    const file = part.filename === undefined ? '' : `; filename="${part.filename}"\r\nContent-Type: ${part.type}`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}\r\n\r\n`), part.body, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

/** A catalogue cover as a phone camera would hand it over: large, detailed, about 3 MB of JPEG. */
async function phonePhoto(cover: Buffer): Promise<Buffer> {
  const width = 4032
  const height = 3024
  // Alpha is dropped so the raw buffer holds three bytes a pixel, 4032 × 3024 × 3 = 36,578,304,
  // matching the channel count given to the encoder below.
  const base = await sharp(cover).resize(width, height).removeAlpha().raw().toBuffer()
  // Sensor grain, so the JPEG is as large as a real photo of this size; then the quality that lands near 3 MB.
  const grain = randomBytes(base.length)
  // grain % 25 is 0 to 24, so each sample moves by -12 to +12. The clamp matters because a Buffer
  // stores numbers modulo 256: 250 + 12 would wrap to 6, a dark speck in a bright area.
  for (let i = 0; i < base.length; i++) base[i] = Math.max(0, Math.min(255, base[i] + (grain[i] % 25) - 12))
  let photo = Buffer.alloc(0)
  // Takes the first quality whose file is at most 10 % over 3 MB, about 3.46 million bytes; if
  // none is, the quality 80 photo is returned as it is.
  for (const quality of [92, 90, 88, 85, 80]) {
    photo = await sharp(base, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer()
    if (photo.length <= PHOTO_BYTES * 1.1) break
  }
  return photo
}

/**
 * Needs an ascending, non-empty list. With 20 runs p50 is index 10, the eleventh value, and p99 is
 * index 19, which is simply the slowest run.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]

/**
 * A failure while starting the server or measuring ends in one printed line instead of a throw, so
 * the caller can carry on.
 */
export async function recognitionLatency(options: { dist: string; apiKey: string }): Promise<void> {
  console.log('\n== Dish recognition, built-in recogniser ==')
  let server: TestServer | undefined
  try {
    server = await startServerProcess({ dist: options.dist, apiKey: options.apiKey, env: { LOG_LEVEL: 'warn', WORKERS: '1' } })
    const url = server.url
    const json = async (path: string, body: unknown, token?: string): Promise<Record<string, unknown>> => {
      const res = await fetch(new URL(path, url), {
        method: 'POST',
        headers: { 'X-API-Key': options.apiKey, 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })
      if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`)
      return (await res.json()) as Record<string, unknown>
    }
    const user = (await json('/api/users/create/', { device_id: `bench-recognition-${randomBytes(4).toString('hex')}` })) as { id: number; session_token: string }
    await json('/api/users/jverification/bind-phone/', { user_id: user.id, login_token: 'gustelo-simulated-jverification-token', ex_id: '' }, user.session_token)
    const featured = await (await fetch(new URL('/api/recipes/featured/', url), { headers: { 'X-API-Key': options.apiKey } })).json()
    const recipes = (Array.isArray(featured) ? featured : (featured as { results: unknown[] }).results) as { title: string; cover_image: string }[]
    const recipe = recipes.find((item) => item.cover_image.startsWith('/proxy-media/'))
    if (!recipe) throw new Error('no recipe with a stored cover')
    const photo = await phonePhoto(Buffer.from(await (await fetch(new URL(recipe.cover_image, url))).arrayBuffer()))
    const notPicture = randomBytes(photo.length)

    // The HTTP status is not looked at, because the refused uploads are timed through here too; a
    // reply only has to be JSON.
    const send = async (file: Buffer): Promise<{ ms: number; answer: Record<string, unknown> }> => {
      const form = multipart([
        { name: 'user', body: Buffer.from(String(user.id)) },
        { name: 'file', filename: 'IMG_0001.jpg', type: 'image/jpeg', body: file },
      ])
      // The clock starts once the form is built and stops when the reply is parsed, so assembling
      // the body is not counted.
      const started = process.hrtime.bigint()
      const res = await fetch(new URL('/api/recipes/ai/recognize-dish/', url), {
        method: 'POST',
        headers: { 'X-API-Key': options.apiKey, Authorization: `Bearer ${user.session_token}`, 'Content-Type': form.type },
        body: new Uint8Array(form.body),
      })
      const answer = (await res.json()) as Record<string, unknown>
      return { ms: Number(process.hrtime.bigint() - started) / 1e6, answer }
    }

    const first = await send(photo)
    // With a wrong name the timings would not describe a recognised dish, so nothing more is
    // measured then.
    if (first.answer.dish_name !== recipe.title) throw new Error(`the photo of ${recipe.title} was answered ${JSON.stringify(first.answer)}`)
    const times: number[] = []
    const floor: number[] = []
    // Photo and floor alternate, each awaited before the next, so a drifting machine load touches
    // both series alike.
    for (let i = 0; i < RUNS; i++) {
      times.push((await send(photo)).ms)
      floor.push((await send(notPicture)).ms)
    }
    times.sort((a, b) => a - b)
    floor.sort((a, b) => a - b)
    const mb = (photo.length / 1024 / 1024).toFixed(1)
    console.log(`first photo (fingerprints the covers)   ${first.ms.toFixed(0)} ms`)
    console.log(`${mb} MB photo, 4032x3024, one at a time  p50 ${percentile(times, 50).toFixed(0)} ms  p99 ${percentile(times, 99).toFixed(0)} ms  (named ${recipe.title})`)
    console.log(`floor: the same size refused by content  p50 ${percentile(floor, 50).toFixed(0)} ms  p99 ${percentile(floor, 99).toFixed(0)} ms`)
  } catch (error) {
    console.log(`not measured: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
  } finally {
    await server?.stop()
  }
}
