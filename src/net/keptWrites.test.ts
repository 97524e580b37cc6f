/*
 * Takes writes through their whole life against a fake server: a first try that gets no answer,
 * the wait in the queue, and the replay that empties it. Most tests first make the server fail so
 * that sendOrKeep stores something, then swap in new replies and call sendKeptWrites. They compare
 * the requests the server saw, the writes still kept and the refusals reported, with the request
 * id tying a replay to its first try.
 */
import { describe, expect, it, vi } from 'vitest'
import { getPlatform } from '@/platform'
import type { FakePlatform, FakeReply } from '@/platform/fake'
import { setBackendSettingsForTests } from './backend'
import { keptWrites, sendKeptWrites, sendOrKeep, type NewWrite } from './keptWrites'
import { onKeptWriteRefused } from './keptNews'
import { DETAIL_OR_STATUS } from './request'

const BASE = 'https://api.example.cn'
const fake = () => getPlatform() as FakePlatform

const write = (account: string, subject: string): NewWrite => ({
  account,
  method: 'POST',
  path: '/api/recipes/fridge/add/',
  body: { user: Number(account), ingredient: Number(subject) },
  kind: 'fridge-add',
  subject,
  title: `食材${subject}`,
  label: `把食材${subject}放进冰箱`,
})

/** The server answers each add by the ingredient it names; the calls are recorded with their ids. */
function serve(replies: Record<string, FakeReply>): { ingredient: unknown; key: string | undefined }[] {
  setBackendSettingsForTests({ apiBaseUrl: BASE })
  const seen: { ingredient: unknown; key: string | undefined }[] = []
  // The reply is chosen when the call arrives, because every add goes to the same address and
  // differs just in its body. An ingredient missing from the table gets a 201.
  fake().respond('POST', `${BASE}/api/recipes/fridge/add/`, (call) => {
    const ingredient = (call.body as { ingredient: number }).ingredient
    seen.push({ ingredient, key: call.headers['Idempotency-Key'] })
    return replies[String(ingredient)] ?? { status: 201, json: {} }
  })
  return seen
}

describe('writes kept while the server cannot be reached', () => {
  it('a write that gets no answer is kept with the id it went out with, and later ones queue behind it', async () => {
    const seen = serve({ '1': { fail: 'Failed to fetch' } })
    expect(await sendOrKeep(write('7', '1'), DETAIL_OR_STATUS)).toBe('kept')
    // The server answers again, but the kept write must go first: this one waits behind it.
    expect(await sendOrKeep(write('7', '2'), DETAIL_OR_STATUS)).toBe('kept')
    // One request for two writes: the second found the first still waiting and was stored without
    // being tried, which keeps the order even though the server would have accepted it.
    expect(seen).toHaveLength(1)
    const kept = await keptWrites('7')
    expect(kept.map((w) => w.subject)).toEqual(['1', '2'])
    expect(kept[0].id).toBe(seen[0].key)
    expect(new Set(kept.map((w) => w.id)).size).toBe(2)
  })

  it.each([
    ['a refusal fails as the request does and keeps nothing', { status: 404, json: { detail: '食材不存在' } }, '食材不存在', 0],
    ['an answer sends it', { status: 201, json: {} }, null, 0],
  ] as const)('%s', async (_case, reply, failure, kept) => {
    const seen = serve({ '3': reply })
    const sent = sendOrKeep(write('7', '3'), DETAIL_OR_STATUS)
    if (failure) await expect(sent).rejects.toThrow(failure)
    else expect(await sent).toBe('sent')
    // Allows both shapes of id: a UUID of 36 characters with hyphens, or the fallback of 16 random
    // bytes at two hex digits apiece, 32 in all.
    expect(seen[0].key).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(await keptWrites('7')).toHaveLength(kept)
  })

  it.each([
    ['all answered: all go, in order, each by its own id', {}, ['1', '2', '3'], []],
    ['no answer half-way: the rest stay for next time', { '2': { fail: 'Failed to fetch' } as FakeReply }, ['1', '2'], ['2', '3']],
    ['one refused: dropped and said, the others go', { '2': { status: 404, json: { detail: '食材不存在' } } as FakeReply }, ['1', '2', '3'], []],
  ])('%s', async (_case, replies, sentOrder, left) => {
    // Writes 2 and 3 need no failing reply, since they queue behind 1. Write 4 does: it belongs to
    // another account, whose empty queue lets it go out at once.
    serve({ '1': { fail: 'Failed to fetch' }, '4': { fail: 'Failed to fetch' } })
    for (const subject of ['1', '2', '3']) await sendOrKeep(write('7', subject), DETAIL_OR_STATUS)
    await sendOrKeep(write('9', '4'), DETAIL_OR_STATUS)
    // The ids are noted before the replay, which removes the records that hold them.
    const ids = new Map((await keptWrites('7')).map((w) => [w.subject, w.id]))
    // A second call starts a new record, so the failed first tries are not counted among the
    // replayed ones.
    const seen = serve(replies)
    const refused = vi.fn()
    const stop = onKeptWriteRefused(refused)

    // In the half-way case the count starts at 3, falls to 2 when write 1 is answered, and write 2
    // ends the round before 3 is tried.
    expect(await sendKeptWrites('7')).toBe(left.length)
    stop()
    expect(seen.map((call) => String(call.ingredient))).toEqual(sentOrder)
    expect(seen.map((call) => call.key)).toEqual(sentOrder.map((subject) => ids.get(subject)))
    expect((await keptWrites('7')).map((w) => w.subject)).toEqual(left)
    // Another account's write is never sent for this one.
    expect((await keptWrites('9')).map((w) => w.subject)).toEqual(['4'])
    const refusals = refused.mock.calls.map(([r]) => [r.write.label, r.message])
    // A refusal is expected where write 2 has a reply that is a status; a reply with "fail" is no
    // answer, which keeps the write and reports nothing.
    expect(refusals).toEqual('2' in replies && !('fail' in replies['2']) ? [['把食材2放进冰箱', '食材不存在']] : [])
  })

  it.each([
    ['gone already (a replay that broke off took it): done, nothing said', { status: 404, json: { detail: '冰箱中没有该食材' } }, []],
    ['refused for another reason: said', { status: 403, json: { detail: '不能操作他人的冰箱' } }, [['把鸡蛋取出冰箱', '不能操作他人的冰箱']]],
  ] as const)('a kept removal sent again and %s', async (_case, reply, said) => {
    setBackendSettingsForTests({ apiBaseUrl: BASE })
    fake().respond('DELETE', `${BASE}/api/recipes/fridge/5/delete/`, { fail: 'Failed to fetch' })
    const removal: NewWrite = { ...write('7', '5'), method: 'DELETE', path: '/api/recipes/fridge/5/delete/', body: undefined, kind: 'fridge-remove', label: '把鸡蛋取出冰箱' }
    expect(await sendOrKeep(removal, DETAIL_OR_STATUS)).toBe('kept')
    fake().respond('DELETE', `${BASE}/api/recipes/fridge/5/delete/`, reply)
    const refused = vi.fn()
    const stop = onKeptWriteRefused(refused)
    // Nothing stays kept in either case, as a refusal also takes the write off the queue. The two
    // differ in the report: a 404 to a DELETE counts as done, a 403 is announced.
    expect(await sendKeptWrites('7')).toBe(0)
    stop()
    expect(refused.mock.calls.map(([r]) => [r.write.label, r.message])).toEqual(said)
  })

  it('two rounds at once send each write once', async () => {
    serve({ '1': { fail: 'Failed to fetch' } })
    await sendOrKeep(write('7', '1'), DETAIL_OR_STATUS)
    const seen = serve({})
    // The second call comes while the first round is running and is handed the same promise, so
    // both resolve with its count.
    expect(await Promise.all([sendKeptWrites('7'), sendKeptWrites('7')])).toEqual([0, 0])
    expect(seen).toHaveLength(1)
  })
})
