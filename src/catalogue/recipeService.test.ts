/*
 * Checks the URLs that listRecipes and getRecipeDetail request, not the records they return. Each
 * case makes one call against the fake platform and compares the whole call log with a single
 * expected URL, so a second request would fail it too. List cases first store or remove the
 * signed-in user, because the query is built from that record.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { USER_INFO_KEY } from '@/account'
import { getPlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { setBackendSettingsForTests } from '@/net'
import { getRecipeDetail, listRecipes, type RecipeListFilters } from './recipeService'

const BASE = 'http://api.test'
const fake = () => getPlatform() as FakePlatform

beforeEach(() => {
  setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: 'k' })
  fake().respond('GET', /\/api\/recipes\//, { json: [] })
})

/**
 * Null removes the record, so a user stored for another row cannot add a user_id here.
 */
const signIn = (record: Record<string, unknown> | null) =>
  record ? getPlatform().local.setItem(USER_INFO_KEY, JSON.stringify(record)) : getPlatform().local.removeItem(USER_INFO_KEY)

describe('the list request', () => {
  it.each<[string, RecipeListFilters, Record<string, unknown> | null, string]>([
    ['no filter, nobody signed in', {}, null, '/api/recipes/list/'],
    ['blank filters are left out', { category: ' ', keyword: '', sort: null, random: '' }, null, '/api/recipes/list/'],
    [
      'filters trimmed, in their fixed order, a space and a comma encoded',
      { sort: 'best', keyword: ' 番茄 炒蛋 ', category: '2,3' },
      null,
      '/api/recipes/list/?category=2%2C3&keyword=%E7%95%AA%E8%8C%84%20%E7%82%92%E8%9B%8B&sort=best',
    ],
    ['a random draw', { random: 6 }, null, '/api/recipes/list/?random=6'],
    ['the signed-in user is added', { category: 4 }, { id: 7 }, '/api/recipes/list/?category=4&user_id=7'],
    ['an older record names its user "userId"', {}, { userId: '8' }, '/api/recipes/list/?user_id=8'],
    ['a user given wins over the signed-in one', { user_id: 9 }, { id: 7 }, '/api/recipes/list/?user_id=9'],
  ])('%s', async (_case, filters, user, path) => {
    signIn(user)
    await listRecipes(filters)
    // The comparison is by text, so key order counts: the row that passes sort first still expects
    // category, keyword, sort.
    expect(fake().httpCalls.map((call) => call.url)).toEqual([`${BASE}${path}`])
  })
})

describe('the detail request', () => {
  // Unencoded, "a/b?c" would open a new path segment at the slash and start a query at the
  // question mark.
  it.each([
    [12, '/api/recipes/12/'],
    ['a/b?c', '/api/recipes/a%2Fb%3Fc/'],
  ])('names %j in one path segment', async (id, path) => {
    await getRecipeDetail(id)
    expect(fake().httpCalls.map((call) => call.url)).toEqual([`${BASE}${path}`])
  })
})
