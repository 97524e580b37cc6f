// The contract and the server agree: every endpoint has its schemas under the same name, and the
// server answers every endpoint at its method and path.
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, pathOf, type Endpoint } from '#contract/endpoint.ts'
import { createTestApp, type TestApp } from '../testing.ts'

/**
 * The trailing slash survives the conversion to a file path, so file names are appended to this
 * directly.
 */
const CONTRACT = fileURLToPath(new URL('../../../contract/', import.meta.url))

/**
 * Contract modules may export other values too, so an export counts as an endpoint by shape alone:
 * an object whose path and method are both strings.
 */
const isEndpoint = (value: unknown): value is Endpoint =>
  typeof value === 'object' && value !== null && typeof (value as Endpoint).path === 'string' && typeof (value as Endpoint).method === 'string'

/**
 * The schema files drive the list: `x.schema.ts` gives area `x`, whose routes are then imported
 * from `x.ts`.
 */
async function areas(): Promise<Array<{ area: string; endpoints: Array<[string, Endpoint]>; schemas: Record<string, unknown> }>> {
  const names = readdirSync(CONTRACT).filter((name) => name.endsWith('.schema.ts'))
  return Promise.all(
    names.map(async (name) => {
      const area = name.replace(/\.schema\.ts$/, '')
      const routes = (await import(`${CONTRACT}${area}.ts`)) as Record<string, unknown>
      const schemas = (await import(`${CONTRACT}${name}`)) as Record<string, unknown>
      return { area, endpoints: Object.entries(routes).filter((entry): entry is [string, Endpoint] => isEndpoint(entry[1])), schemas }
    }),
  )
}

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

/**
 * Drops one trailing slash, so `/api/things/` and `/api/things` compare equal on both sides of the
 * check.
 */
const bare = (path: string) => path.replace(/\/$/, '')

/** Every route the server serves under the API prefix, as "METHOD path", read from its route tree. */
function served(app: TestApp['app']): string[] {
  const routes: string[] = []
  // The segments from the root down to the current line; joined, they give that line's full path.
  const trail: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line)
    if (!match) continue
    const depth = match[1].length / 4
    // Each indent level is four characters wide, so eight characters mean depth 2: the trail is
    // cut to its first two segments, dropping the previous sibling and its descendants, before
    // this one is pushed.
    trail.length = depth
    trail.push(match[2])
    const path = trail.join('')
    // A node without methods is only a branch. It is skipped after the push, because its children
    // still need its segment.
    if (!match[3] || !path.startsWith(API_PREFIX)) continue
    for (const method of match[3].split(', ')) if (method !== 'HEAD') routes.push(`${method} ${bare(path)}`)
  }
  return routes
}

describe('the contract', () => {
  it('gives every endpoint its schemas, and the server registers it', async () => {
    const all = await areas()
    expect(all.length).toBeGreaterThan(0)
    const seen = new Set<string>()
    for (const { area, endpoints, schemas } of all) {
      expect(endpoints.length, area).toBeGreaterThan(0)
      for (const [name, route] of endpoints) {
        expect(schemas[name], `${area}.${name} has no schemas`).toMatchObject({ answers: expect.any(Object) })
        expect(t.app.hasRoute({ method: route.method, url: route.path }), `${route.method} ${route.path} is not served`).toBe(true)
        // Keyed without the trailing slash, so two endpoints differing only by that slash count as
        // declared twice.
        const key = `${route.method} ${bare(route.path)}`
        expect(seen.has(key), `${key} is declared twice`).toBe(false)
        seen.add(key)
      }
    }
    // and the server serves nothing under the prefix that the contract does not declare
    const routes = served(t.app)
    // An empty list would pass the next check unnoticed, so this floor fails the test if the
    // tree's printed form stops matching the regex.
    expect(routes.length).toBeGreaterThan(50)
    expect(routes.filter((route) => !seen.has(route))).toEqual([])
  })
})

describe('pathOf', () => {
  const route: Endpoint = { method: 'GET', path: '/api/things/:id/parts/:part/' }

  it.each([
    [{ id: 7, part: 'a b' }, undefined, '/api/things/7/parts/a%20b/'],
    [{ id: '1/2', part: 'x' }, { q: '番茄&蛋', empty: undefined, none: null, page: 2 }, '/api/things/1%2F2/parts/x/?q=%E7%95%AA%E8%8C%84%26%E8%9B%8B&page=2'],
    [{ id: 1, part: 'x' }, { skipped: undefined }, '/api/things/1/parts/x/'],
  ])('fills %j with query %j', (params, query, expected) => {
    expect(pathOf(route, params, query)).toBe(expected)
  })

  it('fills a parameter the router matches by a regex without the regex', () => {
    expect(pathOf({ method: 'GET', path: '/api/things/:id(^\\d+)/' }, { id: 42 })).toBe('/api/things/42/')
  })

  it('refuses a path parameter left out, so no request goes to a wrong address', () => {
    expect(() => pathOf(route, { id: 1 })).toThrow(/part/)
  })
})
