/*
 * Runs the moderation command in-process on the storage behind a test app, so what it lists and
 * decides is content posted through the HTTP API. One app serves the whole file, and the main test
 * is a single sequence in which each step relies on the decisions before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCatalogueApp, type CatalogueTestApp } from '../src/routes/catalogue/fixture.ts'
import { circleOf } from '../src/routes/social/circle.ts'
import { registerTestUser } from '../src/testing.ts'
import { moderateCommand } from './moderate.ts'

let t: CatalogueTestApp
beforeAll(async () => {
  t = await createCatalogueApp()
})
afterAll(async () => {
  await t.close()
})

async function run(...args: string[]): Promise<{ status: number; out: string[]; err: string[] }> {
  const out: string[] = []
  const err: string[] = []
  const status = await moderateCommand(args, t.storage, { out: (line) => out.push(line), err: (line) => err.push(line) })
  return { status, out, err }
}

describe('moderate command', () => {
  it('lists held items, approves a comment (counting it) and refuses a post (hiding it from its author too)', async () => {
    const author = await registerTestUser(t)
    const send = (url: string, body: Record<string, unknown>) => t.api(url, body, { headers: author.auth })
    const held = (await send('/api/recipes/social/posts/create/', { user: author.id, recipe: 1, description: '加微信买菜', image: '' })).json() as { id: number }
    const shown = (await send('/api/recipes/social/posts/create/', { user: author.id, recipe: 2, description: '麻婆豆腐好吃', image: '' })).json() as { id: number }
    const comment = (await send('/api/recipes/social/comments/create/', { user: author.id, post: shown.id, content: '淘宝有卖', image: '' })).json() as { id: number }

    const listed = await run('list')
    expect(listed.status).toBe(0)
    // The first two words, such as "post #3", identify an item; the rest of the line holds a
    // timestamp. The exact match also proves that the post without a held word is not listed.
    expect(listed.out.map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual([`post #${held.id}`, `comment #${comment.id}`])

    expect(await run('approve', 'comment', String(comment.id))).toMatchObject({ status: 0, out: [`已通过评论 #${comment.id}`] })
    expect((await circleOf(t.storage).post(shown.id, null))!.comments_count).toBe(1)
    expect(await run('refuse', String(held.id))).toMatchObject({ status: 0, out: [`已拒绝动态 #${held.id}`] })
    // The author's own id is passed as the viewer, so this fails if a refused post stays visible
    // to its writer.
    expect(await circleOf(t.storage).post(held.id, author.id)).toBeUndefined()
    expect(await run('list')).toMatchObject({ status: 0, out: ['没有待审核的内容'] })
    // The post is already decided, so a well-formed command answers 1, not the usage status 2.
    expect((await run('approve', String(held.id))).status).toBe(1)
  })

  // The extra brackets are needed because it.each spreads one array level into parameters.
  it.each([[['approve']], [['refuse', 'post', 'x']], [['delete', '1']], [['approve', 'user', '1']]])('refuses the usage %j', async (args) => {
    expect((await run(...args)).status).toBe(2)
  })
})
