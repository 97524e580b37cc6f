// The soak's load: clients that register, read, upload, post, comment and ask for AI recipes
// through nginx at a steady rate, remembering every write that was acknowledged.
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { pause } from './wait.ts'

interface Outcome {
  op: string
  ok: boolean
  status: number
  ms: number
  phase: string
  detail?: string
}

interface Cook {
  id: number
  token: string
  posts: number
}

interface Written {
  devices: string[]
  posts: string[]
  comments: string[]
  pictures: string[]
  aiRecipes: number[]
}

/** A steady load of reads and writes through nginx; every acknowledged write is remembered. */
export class Load {
  readonly outcomes: Outcome[] = []
  readonly written: Written = { devices: [], posts: [], comments: [], pictures: [], aiRecipes: [] }
  phase = 'warm-up'
  private running = true
  private readonly loops: Promise<void>[] = []
  private seq = 0
  private recipes: number[] = []
  private covers: string[] = []

  constructor(
    private readonly url: string,
    private readonly apiKey: string,
    private readonly clients: number,
    private readonly ratePerSecond: number,
  ) {}

  private async call(
    op: string,
    pathname: string,
    init: { method?: string; body?: unknown; form?: FormData; token?: string; expect?: number[]; base?: string } = {},
  ): Promise<{ ok: boolean; json: unknown; status: number }> {
    const started = performance.now()
    const headers: Record<string, string> = { 'X-API-Key': this.apiKey }
    if (init.token) headers.authorization = `Bearer ${init.token}`
    let body: string | FormData | undefined
    if (init.form) body = init.form
    else if (init.body !== undefined) {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(init.body)
    }
    let status = 0
    let json: unknown = null
    let detail: string | undefined
    try {
      const res = await fetch(`${init.base ?? this.url}${pathname}`, { method: init.method ?? (body === undefined ? 'GET' : 'POST'), headers, body, signal: AbortSignal.timeout(160_000) })
      status = res.status
      const bytes = Buffer.from(await res.arrayBuffer())
      if ((res.headers.get('content-type') ?? '').includes('json')) json = JSON.parse(bytes.toString('utf8'))
      if (!(init.expect ?? [200, 201]).includes(status)) detail = `${op} ${status} ${bytes.toString('utf8').replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 120)}`
    } catch (error) {
      detail = `${op} ${(error as Error).message}`
    }
    const ok = detail === undefined
    this.outcomes.push({ op, ok, status, ms: performance.now() - started, phase: this.phase, detail })
    return { ok, json, status }
  }

  private async newCook(): Promise<Cook | null> {
    const device = `fleet-${randomBytes(6).toString('hex')}`
    const made = await this.call('register', '/api/users/create/', { body: { device_id: device } })
    if (!made.ok) return null
    this.written.devices.push(device)
    const { id, session_token: token } = made.json as { id: number; session_token: string }
    const bound = await this.call('bind-phone', '/api/users/jverification/bind-phone/', { body: { user_id: id, login_token: 'gustelo-simulated-jverification-token', ex_id: '' }, token })
    return bound.ok ? { id, token, posts: 0 } : null
  }

  /**
   * An AI recipe written by one instance directly (a dish not written before, so no earlier answer
   * is reused and the writer takes its time): started, and once the instance has had a
   * moment to take it in, handed back so that the caller can stop the instance while it is in flight.
   */
  async aiWriteAt(base: string, dish: string): Promise<{ answered: Promise<boolean> }> {
    const cook = await this.newCook()
    if (!cook) return { answered: Promise.resolve(false) }
    const written = this.call('ai-write', '/api/recipes/ai/suggest/', {
      base,
      body: { mode: 'dish_name', user: cook.id, dish_name: dish, save_to_library: true, skip_duplicate_check: true },
      token: cook.token,
    }).then((ai) => {
      const id = (ai.json as { recipe_id?: number } | null)?.recipe_id
      if (ai.ok && typeof id === 'number') this.written.aiRecipes.push(id)
      return ai.ok
    })
    await pause(300)
    // Wrapped: an async function handing back a bare promise would wait for it.
    return { answered: written }
  }

  async prepare(): Promise<void> {
    const list = await this.call('list', '/api/recipes/list/')
    const results = Array.isArray(list.json) ? (list.json as { id: number; cover_image?: string }[]) : []
    this.recipes = results.map((r) => r.id)
    this.covers = results.map((r) => r.cover_image ?? '').filter((cover) => cover.startsWith('/proxy-media/'))
    if (this.recipes.length === 0) throw new Error(`the catalogue answered no recipes: ${JSON.stringify(list.json).slice(0, 200)}`)
  }

  start(): void {
    for (let i = 0; i < this.clients; i++) this.loops.push(this.loop())
  }

  async stop(): Promise<void> {
    this.running = false
    await Promise.all(this.loops)
  }

  private pick<T>(items: T[]): T {
    return items[Math.floor(Math.random() * items.length)]
  }

  private async loop(): Promise<void> {
    // Each client waits out its share of the rate between requests, so the load stays bounded
    // however fast the fleet answers.
    const gapMs = (1000 * this.clients) / this.ratePerSecond
    let cook: Cook | null = null
    while (this.running) {
      const next = performance.now() + gapMs * (0.5 + Math.random())
      if (!cook || cook.posts >= 15) cook = await this.newCook()
      else await this.step(cook)
      const wait = next - performance.now()
      if (wait > 0) await pause(wait)
    }
  }

  private async step(cook: Cook): Promise<void> {
    const roll = Math.random()
    const n = ++this.seq
    if (roll < 0.35) await this.call('list', `/api/recipes/list/?sort=${['latest', 'hottest', 'best'][n % 3]}`)
    else if (roll < 0.55) await this.call('detail', `/api/recipes/${this.pick(this.recipes)}/`)
    else if (roll < 0.65 && this.covers.length) await this.call('cover', `${this.pick(this.covers)}?w=300&f=webp`, { expect: [200] })
    else if (roll < 0.72) await this.call('feed', '/api/recipes/social/posts/?sort=latest')
    else if (roll < 0.8) await this.call('favourite', '/api/recipes/favorites/', { body: { user: cook.id, recipe: this.pick(this.recipes) }, token: cook.token, expect: [200, 201] })
    else if (roll < 0.86) {
      const picture = await sharp({ create: { width: 320 + (n % 7) * 16, height: 240, channels: 3, background: { r: n % 255, g: 120, b: 60 } } }).jpeg().toBuffer()
      const form = new FormData()
      form.append('user', String(cook.id))
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'dish.jpg')
      const up = await this.call('upload', '/api/recipes/social/upload-image/', { form, token: cook.token })
      if (!up.ok) return
      const url = (up.json as { data: { url: string } }).data.url
      this.written.pictures.push(url)
      const text = `舰队测试第${n}条：今天做的菜很好吃，${randomBytes(4).toString('hex')}`
      cook.posts++
      const post = await this.call('post', '/api/recipes/social/posts/create/', { body: { user: cook.id, recipe: this.pick(this.recipes), description: text, image: url }, token: cook.token })
      if (post.ok) this.written.posts.push(text)
    } else if (roll < 0.95) {
      const feed = await this.call('feed', '/api/recipes/social/posts/?sort=latest')
      const posts = (feed.json as { results?: { id: number }[] } | null)?.results ?? []
      if (!posts.length) return
      const text = `评论${n}：看起来不错 ${randomBytes(4).toString('hex')}`
      const comment = await this.call('comment', '/api/recipes/social/comments/create/', { body: { user: cook.id, post: this.pick(posts).id, content: text }, token: cook.token })
      if (comment.ok) this.written.comments.push(text)
    } else if (roll < 0.97) {
      const dish = this.pick(['红烧肉', '番茄炒蛋', '宫保鸡丁', '鱼香肉丝', '麻婆豆腐', '可乐鸡翅'])
      const ai = await this.call('ai-write', '/api/recipes/ai/suggest/', {
        body: { mode: 'dish_name', user: cook.id, dish_name: dish, save_to_library: true, skip_duplicate_check: true },
        token: cook.token,
      })
      const id = (ai.json as { recipe_id?: number } | null)?.recipe_id
      if (ai.ok && typeof id === 'number') this.written.aiRecipes.push(id)
    } else {
      const device = `fleet-${randomBytes(6).toString('hex')}`
      const made = await this.call('register', '/api/users/create/', { body: { device_id: device } })
      if (made.ok) this.written.devices.push(device)
    }
  }
}
