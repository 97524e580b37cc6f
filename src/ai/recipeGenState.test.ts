import { describe, expect, it, vi } from 'vitest'
import { onAppEvent } from '@/core/events'
import { createRecipeGenState } from './recipeGenState'
import { callsTo, detailUrl, fake, IMAGES, NOW, useAiHost } from './ai.testing'

useAiHost()

function countEvents(name: 'bgRecipeGenPendingChanged' | 'recipeGenStateChanged') {
  const seen = { count: 0 }
  const stop = onAppEvent(name, () => (seen.count += 1))
  return { seen, stop }
}

describe('pending list and cover watch', () => {
  it('keeps one entry per recipe, written to the session store, announced once', () => {
    const tracker = createRecipeGenState(fake)
    const { seen, stop } = countEvents('bgRecipeGenPendingChanged')
    fake.respondAny({ json: {} })
    tracker.watchRecipeCover(5, '红烧肉')
    tracker.watchRecipeCover(5, '别名')
    stop()
    expect(seen.count).toBe(1)
    expect(tracker.getPendingList()).toEqual([{ recipeId: 5, dishName: '红烧肉', startedAt: NOW }])
    expect(JSON.parse(fake.session.data.get('bg_recipe_gen_pending') ?? '[]')).toEqual([{ recipeId: 5, dishName: '红烧肉', startedAt: NOW }])
    tracker.stopWatches()
  })

  it.each([
    ['its own cover_image', { cover_image: 'a.jpg' }, 'a.jpg'],
    ['the inner recipe cover', { recipe: { cover_image: 'x.jpg' } }, 'x.jpg'],
    ['the image', { image: 'i.jpg' }, 'i.jpg'],
  ])('sees a cover in %s, drops the entry and calls back', async (_what, body, cover) => {
    const tracker = createRecipeGenState(fake)
    fake.respond('GET', detailUrl(5), { json: body })
    const seen = vi.fn()
    tracker.watchRecipeCover(5, 'd', seen)
    await vi.advanceTimersByTimeAsync(2999)
    expect(callsTo(detailUrl(5))).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toHaveBeenCalledWith(cover)
    expect(tracker.getPendingList()).toEqual([])
  })

  it('polls every 3 s through blanks and errors, and gives up silently after 20 attempts', async () => {
    const tracker = createRecipeGenState(fake)
    let n = 0
    fake.respond('GET', detailUrl(5), () => (++n % 2 ? { json: { cover_image: '   ' } } : { status: 500, json: {} }))
    const seen = vi.fn()
    tracker.watchRecipeCover(5, 'd', seen)
    await vi.advanceTimersByTimeAsync(3000 * 25)
    expect(callsTo(detailUrl(5))).toHaveLength(20)
    expect(seen).not.toHaveBeenCalled()
    expect(tracker.getPendingList()).toEqual([])
  })

  it.each([404, 410])('stops at once on %i without calling back', async (status) => {
    const tracker = createRecipeGenState(fake)
    fake.respond('GET', detailUrl(5), { status, json: {} })
    const seen = vi.fn()
    tracker.watchRecipeCover(5, 'd', seen)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(callsTo(detailUrl(5))).toHaveLength(1)
    expect(seen).not.toHaveBeenCalled()
  })

  it('resuming again and again keeps one poll per recipe, calling the latest screen back', async () => {
    fake.session.data.set('bg_recipe_gen_pending', JSON.stringify([{ recipeId: 8, dishName: '鱼香肉丝', startedAt: 1 }]))
    const tracker = createRecipeGenState(fake)
    let answers = 0
    fake.respond('GET', detailUrl(8), () => (++answers < 3 ? { json: {} } : { json: { cover_image: 'c.jpg' } }))
    const earlier = vi.fn()
    const latest = vi.fn()
    tracker.resumePendingWatches(earlier)
    tracker.resumePendingWatches(earlier)
    tracker.resumePendingWatches(latest)
    await vi.advanceTimersByTimeAsync(3000 * 3)
    expect(callsTo(detailUrl(8))).toHaveLength(3)
    expect(latest).toHaveBeenCalledWith(8, 'c.jpg')
    expect(earlier).not.toHaveBeenCalled()
  })

  it('starts the watch after a picture request, even a failed one', async () => {
    const tracker = createRecipeGenState(fake)
    fake.respond('POST', IMAGES, { status: 500, json: {} })
    fake.respond('GET', detailUrl(3), { json: { cover_image: 'c.jpg' } })
    const seen = vi.fn()
    tracker.startImageGeneration(3, 7, 'd', seen)
    await vi.advanceTimersByTimeAsync(3000)
    expect(callsTo(IMAGES)[0]?.body).toEqual({ recipe_id: 3, user: 7 })
    expect(seen).toHaveBeenCalledWith('c.jpg')
  })
})

describe('dish generation state', () => {
  it('loads the stored names as linked, without a recipe, not ready', () => {
    fake.local.data.set('recipe_gen_state', JSON.stringify({ dishes: ['红烧肉'], map: {}, ready: {}, startedAt: { 红烧肉: 1 } }))
    const tracker = createRecipeGenState(fake)
    expect({ ...tracker.state }).toEqual({ dishes: { 红烧肉: true }, map: {}, ready: {}, startedAt: { 红烧肉: 1 } })
  })

  it('writes every change and announces it; keeps the first start time across a clear', () => {
    const tracker = createRecipeGenState(fake)
    const { seen, stop } = countEvents('recipeGenStateChanged')
    tracker.markDishStarted('番茄炒蛋')
    vi.setSystemTime(NOW + 5000)
    tracker.linkDishToRecipe('番茄炒蛋', 4)
    tracker.clearDish('番茄炒蛋')
    tracker.markDishStarted('番茄炒蛋')
    stop()
    expect(seen.count).toBe(4)
    expect(JSON.parse(fake.local.data.get('recipe_gen_state') ?? '{}')).toEqual({
      dishes: ['番茄炒蛋'],
      map: {},
      ready: { 番茄炒蛋: false },
      startedAt: { 番茄炒蛋: NOW },
    })
  })

  it('announces nothing when the store refuses, and keeps the change in memory', () => {
    const tracker = createRecipeGenState(fake)
    fake.local.failWrites = true
    const { seen, stop } = countEvents('recipeGenStateChanged')
    tracker.markDishReady('x')
    stop()
    expect(seen.count).toBe(0)
    expect(tracker.state.ready.x).toBe(true)
  })

  it('empties everything and the stored record without an event', () => {
    const tracker = createRecipeGenState(fake)
    tracker.markDishStarted('a')
    const { seen, stop } = countEvents('recipeGenStateChanged')
    tracker.clearGenerationState()
    stop()
    expect(seen.count).toBe(0)
    expect(tracker.state.startedAt).toEqual({})
    expect(fake.local.data.has('recipe_gen_state')).toBe(false)
  })
})

describe('counter and queue', () => {
  function executor(log: string[], name: string) {
    let finish: () => void = () => {}
    const done = new Promise<void>((resolve) => (finish = resolve))
    return {
      finish: () => finish(),
      run: (tracker: ReturnType<typeof createRecipeGenState>) => async () => {
        tracker.beginGeneration()
        log.push(`start ${name}`)
        try {
          await done
        } finally {
          log.push(`end ${name}`)
          tracker.endGeneration()
        }
      },
    }
  }

  it('runs the first at once, queues the rest one at a time, 500 ms apart, one entry per name', async () => {
    const tracker = createRecipeGenState(fake)
    const log: string[] = []
    const [a, b, c] = [executor(log, 'a'), executor(log, 'b'), executor(log, 'c')]
    expect(tracker.enqueueDishGeneration('a', a.run(tracker))).toEqual({ queued: false })
    expect(tracker.enqueueDishGeneration('b', b.run(tracker))).toEqual({ queued: true, position: 1 })
    expect(tracker.enqueueDishGeneration('c', c.run(tracker))).toEqual({ queued: true, position: 2 })
    expect(tracker.enqueueDishGeneration('b', b.run(tracker))).toEqual({ queued: true, position: 2 })
    expect(tracker.isDishQueued('b')).toBe(true)
    a.finish()
    await vi.advanceTimersByTimeAsync(499)
    expect(log).toEqual(['start a', 'end a'])
    await vi.advanceTimersByTimeAsync(1)
    expect(log).toEqual(['start a', 'end a', 'start b'])
    b.finish()
    c.finish()
    await vi.advanceTimersByTimeAsync(1000)
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c'])
  })

  it('goes on after a failing executor', async () => {
    const tracker = createRecipeGenState(fake)
    const ran = vi.fn()
    tracker.enqueueDishGeneration('a', async () => {
      tracker.beginGeneration()
      await Promise.resolve()
      tracker.endGeneration()
      throw new Error('boom')
    })
    tracker.enqueueDishGeneration('b', ran)
    await vi.advanceTimersByTimeAsync(500)
    expect(ran).toHaveBeenCalledOnce()
    expect(console.warn).toHaveBeenCalledWith('[genQueue] executor failed:', 'boom')
  })

  it('starts a dish queued behind work outside the queue once that work ends', async () => {
    const tracker = createRecipeGenState(fake)
    const ran = vi.fn()
    tracker.beginGeneration() // the ingredient menu
    expect(tracker.enqueueDishGeneration('a', ran)).toEqual({ queued: true, position: 1 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(ran).not.toHaveBeenCalled()
    tracker.endGeneration()
    await vi.advanceTimersByTimeAsync(500)
    expect(ran).toHaveBeenCalledOnce()
  })

  it.each([
    ['', () => {}],
    ['a', null],
  ])('refuses a missing name or executor (%j)', (name, run) => {
    const tracker = createRecipeGenState(fake)
    expect(tracker.enqueueDishGeneration(name, run)).toEqual({ queued: false })
  })

  // A run started by account 7; then the same account goes on, another signs in, or the tracker
  // forgets everything for another account.
  it.each([
    ['the same account', 7, false, true, false],
    ['another account signed in', 9, false, false, false],
    ['everything forgotten for another account', 9, true, false, true],
  ] as const)('a run, then %s: live %s', (_case, account, forget, live, released) => {
    let signedIn: number = 7
    const tracker = createRecipeGenState(fake, () => signedIn)
    const run = tracker.ownRun()
    run.begin()
    run.begin()
    expect(tracker.isGenerating()).toBe(true)
    signedIn = account
    if (forget) tracker.forgetAll()
    expect(run.live()).toBe(live)
    // the next account's turn is free at once when everything was forgotten
    expect(tracker.isGenerating()).toBe(!released)
    const next = tracker.ownRun()
    next.begin()
    run.end()
    run.end()
    // ending the old run, twice even, never frees the turn the next one holds
    expect(tracker.isGenerating()).toBe(true)
    next.end()
    expect(tracker.isGenerating()).toBe(false)
  })

  it('lets the next account\'s dish start at once while a forgotten run still waits for its answer', async () => {
    const tracker = createRecipeGenState(fake)
    const log: string[] = []
    const old = executor(log, 'old')
    tracker.enqueueDishGeneration('old', old.run(tracker))
    tracker.enqueueDishGeneration('queued', vi.fn())
    tracker.forgetAll()
    const ran = vi.fn()
    expect(tracker.enqueueDishGeneration('new', ran)).toEqual({ queued: false })
    expect(ran).toHaveBeenCalledOnce()
    old.finish()
    await vi.advanceTimersByTimeAsync(1000)
    expect(tracker.isDishQueued('queued')).toBe(false)
    expect(log).toEqual(['start old', 'end old'])
  })

  it('never lets the counter go below 0', () => {
    const tracker = createRecipeGenState(fake)
    tracker.endGeneration()
    tracker.beginGeneration()
    expect(tracker.isGenerating()).toBe(true)
    tracker.endGeneration()
    expect(tracker.isGenerating()).toBe(false)
  })
})
