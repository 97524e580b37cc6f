// Every reader of a server list keeps only the entries that are objects.
import { beforeEach, describe, expect, it } from 'vitest'
import { getPlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { setBackendSettingsForTests } from '@/net'
import { getUserReview, listFavorites, listHistory, listPreferences, listReviews } from '@/catalogue/userRecipeRelationService'
import { fetchComments, fetchFeed } from '@/circle/circleService'
import { similarPanelOf } from '@/ai/useUnifiedDishGeneration'
import { serverItems } from '@/fridge/fridgeItems'
import { planEntries, shoppingItems } from '@/meals/mealPlan'
import { activeRecipes } from '@/meals/mealPicker'

const JUNK = [null, 3, 'x', true, [], [{ id: 9 }]]
const entry = { id: 1, recipe: 2, title: '番茄炒蛋', name: '番茄', user_name: 'u', content: '好吃', date: '2026-01-01', meal_type: 'lunch' }

beforeEach(() => {
  setBackendSettingsForTests({ apiBaseUrl: 'http://api.test', apiKey: 'key-1' })
})

const served = async (read: () => Promise<unknown[] | unknown>) => {
  ;(getPlatform() as FakePlatform).respondAny({ json: [...JUNK, entry, ...JUNK] })
  return read()
}

describe('list readers drop entries that are not objects', () => {
  it.each([
    { name: 'history', read: () => served(() => listHistory(7)) },
    { name: 'favourites', read: () => served(() => listFavorites(7)) },
    { name: 'personal recipes', read: () => served(() => listPreferences(7)) },
    { name: 'reviews', read: () => served(() => listReviews(null, 2)) },
    { name: 'circle feed', read: () => served(() => fetchFeed('hot', 7)) },
    { name: 'circle comments', read: () => served(() => fetchComments(1, 7)) },
    { name: 'similar recipes', read: async () => similarPanelOf({ suggestions: [...JUNK, entry] as never })?.recipes },
    { name: 'fridge items', read: async () => serverItems([...JUNK, entry]) },
    { name: 'meal plan', read: async () => planEntries([...JUNK, entry]) },
    { name: 'shopping list', read: async () => shoppingItems({ shopping_list: [...JUNK, entry] }) },
    { name: 'meal picker', read: async () => activeRecipes([...JUNK, entry], 10) },
  ])('$name', async ({ read }) => {
    const list = (await read()) as unknown[]
    expect(list).toHaveLength(1)
    expect(list[0]).toEqual(expect.any(Object))
    expect(Array.isArray(list[0])).toBe(false)
  })

  it('the own review is the first object, past a leading null', async () => {
    await expect(served(() => getUserReview(7, 2))).resolves.toMatchObject({ id: 1, content: '好吃' })
  })
})
