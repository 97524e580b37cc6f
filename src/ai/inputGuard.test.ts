import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchAiPromptConfigs } from './aiRecipeService'
import {
  checkForbiddenInput,
  cooldownText,
  countShortInput,
  DISH_TOO_LONG,
  FORBIDDEN_FALLBACK,
  INGREDIENTS_TOO_LONG,
  isInputBlocked,
  loadCooldown,
  LOOKS_LIKE_INGREDIENTS,
  MARKUP_REFUSED,
  validateAiInput,
} from './inputGuard'
import { aiHost, bodyOf, CHECK, CONFIGS, fake, NOW, useAiHost } from './ai.testing'

useAiHost()
beforeEach(() => loadCooldown())

const UNRELATED = '我是做菜智能助手，请问我做菜相关内容吧！'

describe('validateAiInput', () => {
  it.each([
    ['dish_name', '红 烧', ''],
    ['dish_name', '红', UNRELATED],
    ['dish_name', '   ', UNRELATED],
    ['dish_name', '菜'.repeat(80), ''],
    ['dish_name', '菜'.repeat(81), DISH_TOO_LONG],
    ['ingredients', '菜'.repeat(81), INGREDIENTS_TOO_LONG],
    ['dish_name', '鸡蛋，番茄', LOOKS_LIKE_INGREDIENTS],
    ['dish_name', '番茄炒蛋，家常', ''],
    ['ingredients', '鸡蛋，番茄', ''],
    ['dish_name', '😀😋🍜', UNRELATED],
    ['dish_name', '123456', UNRELATED],
    ['dish_name', '<img src=x onerror=alert(1)>', MARKUP_REFUSED],
    ['ingredients', '土豆&lt;script&gt;', MARKUP_REFUSED],
    ['dish_name', '红烧狮子头', ''],
  ] as const)('%s %j → %j', (mode, text, refusal) => {
    expect(validateAiInput(mode, text)).toBe(refusal)
  })

  it('uses the configured unrelated text once loaded', async () => {
    fake.respond('GET', CONFIGS, { json: { unrelated_message: '只聊做菜哦' } })
    await fetchAiPromptConfigs()
    expect(validateAiInput('dish_name', 'a')).toBe('只聊做菜哦')
  })
})

describe('short inputs and the cool-down', () => {
  it('three within 10 s start a 5 s cool-down; it ends by time alone', () => {
    expect(countShortInput()).toBe(UNRELATED)
    vi.setSystemTime(NOW + 4000)
    expect(countShortInput()).toBe(UNRELATED)
    vi.setSystemTime(NOW + 9000)
    expect(countShortInput()).toBe('您已连续3次使用禁用食材，AI生成功能已暂停使用5秒。剩余约5秒。')
    vi.setSystemTime(NOW + 12_500)
    expect(cooldownText()).toBe('您已连续3次使用禁用食材，AI生成功能已暂停使用5秒。剩余约2秒。')
    vi.setSystemTime(NOW + 14_000)
    expect(isInputBlocked()).toBe(false)
    expect(cooldownText()).toBe('')
  })

  it('a slow run never trips the short one, but the tenth in total starts 10 s and resets', () => {
    for (let i = 0; i < 9; i += 1) {
      vi.setSystemTime(NOW + i * 11_000)
      expect(countShortInput()).toBe(UNRELATED)
    }
    vi.setSystemTime(NOW + 9 * 11_000)
    expect(countShortInput()).toBe('您已累计10次使用禁用食材，AI生成功能已暂停使用10秒。剩余约10秒。')
    expect(fake.local.data.has('ai_recipe_prohibited_record')).toBe(false)
  })

  it('outlives a restart', () => {
    fake.local.data.set('ai_recipe_prohibited_blocked_until', String(NOW + 7000))
    fake.local.data.set('ai_recipe_prohibited_blocked_message', '稍等一下。')
    loadCooldown()
    expect(cooldownText()).toBe('稍等一下。剩余约7秒。')
  })
})

describe('checkForbiddenInput', () => {
  it('sends the texts and the user, and passes a clean answer', async () => {
    fake.respond('POST', CHECK, { json: { blocked: false } })
    expect(await checkForbiddenInput(['红烧肉'])).toBe('')
    expect(bodyOf(CHECK)).toEqual({ texts: ['红烧肉'], user: 7 })
  })

  it('sends a null user without a record (after the binding gate)', async () => {
    aiHost({ user: { phoneBound: true } })
    fake.respond('POST', CHECK, { json: {} })
    await checkForbiddenInput(['x'])
    expect(bodyOf(CHECK).user).toBeNull()
  })

  it.each([
    [{ blocked: true }, FORBIDDEN_FALLBACK],
    [{ blocked: true, message: '包含禁用食材「河豚」' }, '包含禁用食材「河豚」'],
    [{ blocked: true, blocked_until: (NOW - 1000) / 1000 }, FORBIDDEN_FALLBACK],
  ])('%j → %j without a cool-down', async (answer, refusal) => {
    fake.respond('POST', CHECK, { json: answer })
    expect(await checkForbiddenInput(['x'])).toBe(refusal)
    expect(isInputBlocked()).toBe(false)
  })

  it('takes the long text for a total block with no texts of its own', async () => {
    fake.respond('POST', CHECK, { json: { blocked: true, blocked_until: (NOW + 30_000) / 1000, reason: 'prohibited_ingredient_total' } })
    expect(await checkForbiddenInput(['x'])).toBe('您已累计10次使用禁用食材，AI生成功能已暂停使用10秒。剩余约30秒。')
    expect(fake.local.data.get('ai_recipe_prohibited_blocked_until')).toBe(String(NOW + 30_000))
  })

  it('reads a cool-down from an error body, and passes other failures on', async () => {
    fake.respond('POST', CHECK, { status: 429, json: { detail: '请稍后再试', blocked_until: (NOW + 5000) / 1000, block_message: '歇一会儿。' } })
    expect(await checkForbiddenInput(['x'])).toBe('歇一会儿。剩余约5秒。')
    fake.respond('POST', CHECK, { status: 500, json: { detail: '服务器错误' } })
    await expect(checkForbiddenInput(['x'])).rejects.toThrow('服务器错误')
  })
})
