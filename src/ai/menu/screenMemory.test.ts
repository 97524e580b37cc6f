import { describe, expect, it } from 'vitest'
import { createRecipeGenState } from '../recipeGenState'
import { fake, useAiHost } from '../ai.testing'
import { clearScreenMemory, generatedOf, readScreenMemory, rememberedDishes, rememberedMenu, writeScreenMemory } from './screenMemory'

useAiHost()

const KEY = 'some_screen_cache'

describe('screen memory', () => {
  it('writes JSON to the session store, reads it back and forgets it', () => {
    writeScreenMemory(KEY, { menu: [{ name: '番茄炒蛋', reason: 'r' }], requirement: '清淡' })
    expect(fake.local.data.has(KEY)).toBe(false)
    expect(JSON.parse(fake.session.data.get(KEY) ?? '')).toEqual({ menu: [{ name: '番茄炒蛋', reason: 'r' }], requirement: '清淡' })
    expect(readScreenMemory(KEY)).toEqual({ menu: [{ name: '番茄炒蛋', reason: 'r' }], requirement: '清淡' })
    clearScreenMemory(KEY)
    expect(readScreenMemory(KEY)).toBeNull()
  })

  it.each([['not JSON', '{oops'], ['a list', '[1]'], ['null', 'null']])('reads %s as nothing', (_case, raw) => {
    fake.session.data.set(KEY, raw)
    expect(readScreenMemory(KEY)).toBeNull()
  })

  it('keeps only menu entries with a name', () => {
    expect(rememberedMenu({ menu: [{ name: ' 汤 ', reason: 1 }, { name: '' }, 'x', { reason: 'no name' }] })).toEqual([{ name: '汤', reason: '' }])
    expect(rememberedMenu({ menu: 'x' })).toEqual([])
    expect(rememberedMenu(null)).toEqual([])
  })

  it('round-trips the tracker dishes and puts them back in memory only, without a write or an event', () => {
    const tracker = createRecipeGenState(fake)
    tracker.markDishStarted('汤')
    tracker.linkDishToRecipe('汤', 4)
    tracker.markDishStarted('面')
    const memory = generatedOf(tracker.state)
    expect(memory).toEqual({ generatedDishes: ['汤', '面'], generatedRecipeMap: { 汤: 4 } })

    const fresh = createRecipeGenState(fake)
    fresh.clearGenerationState()
    let events = 0
    window.addEventListener('recipeGenStateChanged', () => (events += 1))
    const { names, recipes } = rememberedDishes({ ...memory, generatedRecipeMap: { ...memory.generatedRecipeMap, bad: null } })
    fresh.restoreDishes(names, recipes)
    expect(fresh.state.dishes).toEqual({ 汤: true, 面: true })
    expect(fresh.state.map).toEqual({ 汤: 4 })
    expect(fake.local.data.has('recipe_gen_state')).toBe(false)
    expect(events).toBe(0)
  })
})
