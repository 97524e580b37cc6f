import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { replyCommand } from '../../../scripts/reply-suggestion.ts'
import { createTestApp, registerTestUser, type TestApp, type TestUser } from '../../testing.ts'
import { BAD_TEXTS } from '../../http/badTexts.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

const create = (user: TestUser, suggestion: string, userId: number = user.id) =>
  t.api('/api/users/improvement-suggestion/create/', { user_id: userId, suggestion }, { headers: user.auth })
const thread = (user: TestUser) => t.api(`/api/users/${user.id}/improvement-suggestion/`, undefined, { headers: user.auth })

async function operator(...args: string[]) {
  const lines: string[] = []
  const status = await replyCommand(args, t.storage, { out: (line) => lines.push(line), err: (line) => lines.push(`! ${line}`) })
  return { status, lines }
}

describe('improvement suggestions', () => {
  it('keeps the thread oldest first, and shows the operator\'s reply', async () => {
    const user = await registerTestUser(t)
    const first = await create(user, '  希望增加夜间模式 ')
    expect(first.statusCode).toBe(201)
    expect(first.json()).toMatchObject({ suggestion: '希望增加夜间模式', reply_content: '', reply_time: '', success: true, message: '感谢您的宝贵建议！' })
    await create(user, '第二条\n两行')

    expect(await operator()).toEqual({ status: 0, lines: [expect.stringMatching(new RegExp(`^#${first.json().id} 用户${user.id} \\S+ 希望增加夜间模式$`)), expect.stringContaining('第二条 两行')] })
    expect(await operator(String(first.json().id), '已排期，', '下个版本上线')).toEqual({ status: 0, lines: [`已回复建议 #${first.json().id}`] })

    expect((await thread(user)).json()).toEqual([
      { id: first.json().id, suggestion: '希望增加夜间模式', prompt_time: expect.any(String), reply_content: '已排期， 下个版本上线', reply_time: expect.stringMatching(/Z$/) },
      expect.objectContaining({ suggestion: '第二条\n两行', reply_content: '', reply_time: '' }),
    ])
  })

  it.each([
    ['   ', 400, '请输入您的改善建议'],
    ['长'.repeat(501), 400, '内容不能超过500字'],
    ['bell\u0007', 400, '建议内容包含无效字符'],
  ])('refuses %j', async (suggestion, status, detail) => {
    const user = await registerTestUser(t)
    const res = await create(user, suggestion)
    expect([res.statusCode, res.json()]).toEqual([status, { detail, message: detail, success: false }])
    expect((await thread(user)).json()).toEqual([])
  })

  it.each(BAD_TEXTS)('refuses a suggestion with %s', async (_name, suggestion) => {
    const user = await registerTestUser(t)
    const res = await create(user, suggestion)
    expect([res.statusCode, res.json()]).toEqual([400, { detail: '建议内容包含无效字符', message: '建议内容包含无效字符', success: false }])
    expect((await thread(user)).json()).toEqual([])
  })

  it('takes 500 characters', async () => {
    const user = await registerTestUser(t)
    expect((await create(user, '好'.repeat(500))).statusCode).toBe(201)
  })

  it.each([
    [['abc', '回复'], '! 用法'],
    [['999999', '回复'], '! 建议 #999999 不存在'],
  ])('the operator command refuses bad arguments %j', async (args, start) => {
    const { status, lines } = await operator(...args)
    expect(status).not.toBe(0)
    expect(lines[0].startsWith(start)).toBe(true)
  })
})
