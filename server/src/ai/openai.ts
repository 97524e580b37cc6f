// The OpenAI-compatible writer: asks a chat-completions endpoint for the recipe as JSON and
// checks the answer against a schema before anyone stores it. A broken answer (not JSON, wrong
// shape) is asked for once more; a slow endpoint is cut off so that the answer and its one
// retry end inside the app's 150 s wait. The key goes only into the Authorization header.
import { Type, type Static } from 'typebox'
import { Compile } from 'typebox/compile'
import { cleanText, oneLine } from '../http/schemas.ts'
import { chooseCategory } from './builtin.ts'
import { BrokenAnswer, ChatUnanswered, createChatClient, type ChatMessage, type ChatOptions } from './chat.ts'
import { checkRecipe } from './checker.ts'
import { menuCountOf, WriterError, type AiRecipe, type MenuItem, type MenuRequest, type RecipeWriter, type RewordRequest, type WriteOutcome, type WriteRequest } from './types.ts'

const Short = (max: number) => Type.String({ minLength: 1, maxLength: max })

const ModelRecipe = Type.Object({
  title: Short(60),
  category_level_1: Type.String({ maxLength: 30 }),
  category_level_2: Type.String({ maxLength: 30 }),
  tags: Type.Array(Short(12), { maxItems: 8 }),
  difficulty: Type.Union([Type.Literal('简单'), Type.Literal('中等'), Type.Literal('困难')]),
  cooking_time: Type.Integer({ minimum: 1, maximum: 1440 }),
  description: Short(300),
  tips: Type.String({ maxLength: 500 }),
  ingredients: Type.Array(Type.Object({ name: Short(30), amount: Type.String({ maxLength: 30 }) }), { minItems: 1, maxItems: 40 }),
  steps: Type.Array(Short(500), { minItems: 2, maxItems: 30 }),
})

const ModelRefusal = Type.Object({ status: Type.Union([Type.Literal('unrelated'), Type.Literal('no_dish_name')]) })
const ModelMenu = Type.Object({
  menu: Type.Array(Type.Object({ name: Short(30), reason: Type.String({ maxLength: 200 }) }), { maxItems: 10 }),
})

const ModelReasons = Type.Object({ reasons: Type.Array(Type.String({ maxLength: 120 }), { maxItems: 10 }) })

const recipeShape = Compile(ModelRecipe)
const checkReasons = Compile(ModelReasons)
const checkRefusal = Compile(ModelRefusal)
const checkMenu = Compile(ModelMenu)

export const LLM_TIMEOUT_DETAIL = 'AI 菜谱生成超时，请稍后重试'
export const llmUnavailableDetail = (status: number | string) => `AI 服务暂时不可用（${status}），请稍后重试`
export const llmBadAnswerDetail = (field: string) => `AI 返回的菜谱格式不正确（${field}），未保存任何内容，请重试`
export const llmFaultyRecipeDetail = (complaint: string) => `AI 写出的菜谱不合常理（${complaint}），未保存任何内容，请重试`

const SYSTEM_PROMPT = [
  '你是一位中餐厨师，为家庭厨房写菜谱。只回答一个 JSON 对象，不要任何其他文字。',
  '菜谱的 JSON 成员：title（菜名）、category_level_1、category_level_2（从给出的分类中选，二级分类没有时为空字符串）、',
  'tags（最多4个短标签）、difficulty（"简单"、"中等"或"困难"）、cooking_time（分钟，整数）、description（一两句介绍）、',
  'tips（烹饪小贴士）、ingredients（数组，每项 {"name": 食材名, "amount": 中文用量如 "200g"、"2个"、"1勺"、"适量"}）、',
  'steps（数组，每项一个完整的步骤，按顺序）。',
  '菜名里说到的主料一定要有；步骤用到的每样食材都要列进 ingredients（清水除外），列出的每样都要在步骤里用到；',
  '用量按两三人份；猪肝、虾、嫩叶青菜、打散的鸡蛋、鱼片只能短时间加热，牛腩、排骨、猪蹄这类要炖够时间。',
  '如果用户的内容与做菜无关，只回答 {"status": "unrelated"}；如果与做菜有关但说不出具体菜名，只回答 {"status": "no_dish_name"}。',
].join('')

export type OpenAiWriterOptions = ChatOptions

/** The first complaint of a schema check, as the field it names. */
function fieldOf(errors: Iterable<{ instancePath: string; keyword: string; params: unknown }>): string {
  for (const error of errors) {
    const missing = (error.params as { requiredProperties?: string[] } | undefined)?.requiredProperties?.[0]
    const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.')
    const name = [path, missing].filter(Boolean).join('.')
    return name === '' ? '不是菜谱对象' : `${missing ? '缺少' : '错误的'}字段 ${name}`
  }
  return '不是菜谱对象'
}

/** How an endpoint that gave no answer is named in the refusal. */
const UNANSWERED_WORDS: Partial<Record<ChatUnanswered['reason'], string>> = { cancelled: '已取消', unreachable: '连接失败', cut: '连接中断' }

/** A well-formed recipe the checker refuses. */
class FaultyRecipe extends BrokenAnswer {
  readonly complaints: readonly string[]
  constructor(complaints: readonly string[]) {
    super(complaints.join('；'))
    this.complaints = complaints
  }
}

export function createOpenAiWriter(options: OpenAiWriterOptions): RecipeWriter {
  const chat = createChatClient(options)

  /** The answer, or a WriterError worded for the user when the endpoint gives none. */
  async function ask(system: string, user: string, signal?: AbortSignal, followUp?: { answer: string; complaint: string }): Promise<unknown> {
    const messages: ChatMessage[] = [
      { role: 'system', content: system },
      { role: 'user', content: user },
      ...(followUp
        ? [
            ...(followUp.answer ? [{ role: 'assistant' as const, content: followUp.answer }] : []),
            { role: 'user' as const, content: `上一次的回答有问题：${followUp.complaint}。请改正后重新回答完整的 JSON。` },
          ]
        : []),
    ]
    try {
      return cleaned(await chat.json(messages, { temperature: 0.7, signal }))
    } catch (error) {
      if (!(error instanceof ChatUnanswered)) throw error
      if (error.reason === 'timeout') throw new WriterError('timeout', LLM_TIMEOUT_DETAIL)
      throw new WriterError('unavailable', llmUnavailableDetail(UNANSWERED_WORDS[error.reason] ?? error.message))
    }
  }

  /**
   * Asks, and asks once more when the answer is broken or fails `accept`; the second request
   * carries the first answer and what was wrong with it.
   */
  async function askValid<T>(system: string, user: string, accept: (value: unknown) => T, signal?: AbortSignal): Promise<T> {
    let followUp: { answer: string; complaint: string } | undefined
    let last: BrokenAnswer | undefined
    for (let attempt = 0; attempt < 2; attempt++) {
      let value: unknown
      try {
        value = await ask(system, user, signal, followUp)
        return accept(value)
      } catch (error) {
        if (!(error instanceof BrokenAnswer)) throw error
        last = error
        followUp = { answer: value === undefined ? '' : JSON.stringify(value), complaint: error.message }
      }
    }
    throw new WriterError('bad_answer', last instanceof FaultyRecipe ? llmFaultyRecipeDetail(last.complaints[0]) : llmBadAnswerDetail(last?.message ?? ''))
  }

  return {
    id: 'openai',
    async write(request: WriteRequest, signal?: AbortSignal): Promise<WriteOutcome> {
      const categories = request.categories.map((c) => (c.parent ? `${c.parent}/${c.name}` : c.name)).join('、')
      const user = JSON.stringify({ dish_name: request.dishName, preference: request.preference, categories })
      return askValid(
        SYSTEM_PROMPT,
        user,
        (value): WriteOutcome => {
          if (checkRefusal.Check(value)) return { kind: 'refused', refusal: value.status }
          if (!recipeShape.Check(value)) throw new BrokenAnswer(fieldOf(recipeShape.Errors(value)))
          const recipe = normalise(value, request)
          const complaints = checkRecipe(recipe)
          if (complaints.length > 0) throw new FaultyRecipe(complaints)
          return { kind: 'recipe', recipe }
        },
        signal,
      )
    },
    async menu(request: MenuRequest, signal?: AbortSignal): Promise<MenuItem[]> {
      const count = menuCountOf(request)
      const system = `你是一位中餐厨师。根据用户现有的食材推荐最多${count}道家常菜，只回答 JSON：{"menu": [{"name": 菜名, "reason": 推荐理由}]}；食材做不成菜时回答 {"menu": []}。`
      const exclude = request.exclude && request.exclude.length > 0 ? { exclude: request.exclude } : {}
      const user = JSON.stringify({ ingredients: request.text, requirement: request.requirement, ...exclude })
      return askValid(
        system,
        user,
        (value) => {
          if (!checkMenu.Check(value)) throw new BrokenAnswer(fieldOf(checkMenu.Errors(value)))
          return value.menu.slice(0, count).map((item) => ({ name: oneLine(item.name), reason: oneLine(item.reason) }))
        },
        signal,
      )
    },
    async reword(request: RewordRequest, signal?: AbortSignal): Promise<string[]> {
      const system =
        '你是一位营养师。给定一份已经定好的菜单和每道菜的推荐理由，用自然、简短的中文（每条不超过40字）重写每道菜的推荐理由，' +
        '说明它适合用户的哪种身体状况或饮食目标；不增删菜品，不改菜名，不推荐其他食物。只回答 JSON：{"reasons": [按菜单顺序的理由]}。'
      const user = JSON.stringify({
        meal: request.meal,
        conditions: request.ask.conditions,
        goals: request.ask.goals,
        tastes: request.ask.tastes,
        allergies: request.ask.allergies,
        menu: request.menu,
      })
      return askValid(
        system,
        user,
        (value) => {
          if (!checkReasons.Check(value) || value.reasons.length !== request.menu.length) throw new BrokenAnswer('理由数量不对')
          return value.reasons.map((reason) => oneLine(reason))
        },
        signal,
      )
    },
  }
}

/**
 * A model's answer with every text made to keep the stored-text rule before it is checked, so a
 * NUL or a lone surrogate is never stored (PostgreSQL refuses NUL in text outright).
 */
function cleaned(value: unknown): unknown {
  if (typeof value === 'string') return cleanText(value)
  if (Array.isArray(value)) return value.map(cleaned)
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([key, member]) => [cleanText(key), cleaned(member)]))
  return value
}

/** Trims every text and files the recipe under a category the catalogue really has. */
function normalise(value: Static<typeof ModelRecipe>, request: WriteRequest): AiRecipe {
  const [level1, level2] = chooseCategory([oneLine(value.category_level_2), oneLine(value.category_level_1)], request.categories)
  return {
    title: oneLine(value.title),
    category_level_1: level1,
    category_level_2: level2,
    tags: value.tags.map(oneLine).filter(Boolean),
    difficulty: value.difficulty,
    cooking_time: value.cooking_time,
    description: value.description.trim(),
    tips: value.tips.trim(),
    ingredients: value.ingredients.map((item) => ({ name: oneLine(item.name), amount: oneLine(item.amount) || '适量' })),
    steps: value.steps.map((step) => step.trim()).filter(Boolean),
  }
}
