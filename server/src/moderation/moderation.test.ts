import { describe, expect, it } from 'vitest'
import { forbiddenIn as aiForbiddenIn } from '../ai/lexicon.ts'
import { forbiddenIn, moderate } from './index.ts'

describe('moderation', () => {
  it.each([
    ['番茄炒蛋真好吃', 'approved'],
    ['<script>alert(1)</script>', 'approved'],
    ['今天吃了 穿 山 甲', 'refused'],
    ['ＨＴＴＰ://shop.example', 'pending'],
    ['加我 V X 领优惠', 'pending'],
    ['电话 139-1234-5678', 'pending'],
    ['订单号 2024061012345678', 'approved'],
    ['你这个傻逼', 'refused'],
    ['河鲀刺身', 'refused'],
    ['加我微\u200b信', 'pending'],
    ['加我微\u2060信', 'pending'],
    ['穿\u00ad山\u200d甲汤', 'refused'],
    ['\ufeff傻\u200c逼', 'refused'],
    ['电话 139\u200b1234\u200b5678', 'pending'],
    ['电话 １３９１２３４５６７８', 'pending'],
  ])('%s → %s', (text, status) => {
    expect(moderate([text]).status).toBe(status)
  })

  it('a refusal names the forbidden ingredient and why; a held item keeps a note for the operator', () => {
    expect(moderate(['红烧熊掌']).reason).toBe('内容包含禁用食材「熊掌」：熊掌属于国家保护野生动物，禁止捕杀和食用，请修改后再发布')
    expect(moderate(['二维码在这']).reason).toContain('二维码')
  })

  it('the AI check reads the same list through the same matcher', () => {
    expect(aiForbiddenIn).toBe(forbiddenIn)
    expect(forbiddenIn(['清蒸娃娃鱼', '大鲵汤', '番茄']).map((m) => m.name)).toEqual(['娃娃鱼'])
    expect(forbiddenIn(['红烧穿\u200b山甲', '熊\u2060掌']).map((m) => m.name)).toEqual(['穿山甲', '熊掌'])
  })
})
