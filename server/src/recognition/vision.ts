// The OpenAI-compatible recogniser: sends the picture (or a video's frames) to a chat-completions
// endpoint as image parts (base64 data URLs) and reads the name back as JSON, checked before
// anyone sees it. A broken answer is asked for once more; the key goes only into the
// Authorization header.
import { Type } from 'typebox'
import { Compile } from 'typebox/compile'
import { BrokenAnswer, ChatUnanswered, createChatClient, type ChatMessage, type ChatOptions, type ChatPart } from '../ai/chat.ts'
import { RecognitionError, RECOGNITION_TIMEOUT_DETAIL, type RecognitionOutcome, type RecognitionRequest, type Recogniser } from './types.ts'

/**
 * The length limits are part of the check, so an overlong name counts as a broken answer and is
 * asked for again instead of being cut.
 */
const Name = Type.String({ maxLength: 60 })
const DishAnswer = Type.Object({ dish_name: Name })
const IngredientAnswer = Type.Object({ ingredients: Type.Array(Type.String({ maxLength: 30 }), { maxItems: 20 }) })
const checkDish = Compile(DishAnswer)
const checkIngredients = Compile(IngredientAnswer)

export const visionUnavailableDetail = (status: number | string): string => `AI 识别服务暂时不可用（${status}），请稍后重试`
export const VISION_BAD_ANSWER_DETAIL = 'AI 返回的识别结果格式不正确，请重试'

/**
 * The key names must match the schemas above. The empty string and the empty list are the model's
 * way to say no, which outcomeOf turns into "unknown" and not into an error.
 */
const PROMPTS = {
  dish: [
    '你是中餐菜品识别助手。看图说出图中是哪一道菜，用常见的中文菜名。只回答一个 JSON 对象，不要任何其他文字：',
    '{"dish_name": "菜名"}。图中没有菜品，或看不出是哪道菜时，回答 {"dish_name": ""}，不要猜。',
    '给出多张图片时，它们是同一段视频里按顺序截取的画面。',
  ].join(''),
  ingredient: [
    '你是食材识别助手。说出图中能看清的食材，用常见的中文名称。只回答一个 JSON 对象，不要任何其他文字：',
    '{"ingredients": ["食材1", "食材2"]}。图中没有食材，或看不清时，回答 {"ingredients": []}，不要猜。',
  ].join(''),
}

export type VisionRecogniserOptions = ChatOptions

/** The text without control characters (a model's name is shown as it stands). */
const clean = (text: string): string =>
  [...text]
    .filter((c) => c >= ' ' && c !== '\u007f')
    .join('')
    .trim()

/**
 * Cleaning comes after the schema check and before the test for empty, so a name of nothing but
 * spaces or control characters ends as "unknown".
 */
function outcomeOf(request: RecognitionRequest, value: unknown): RecognitionOutcome {
  if (request.kind === 'dish') {
    if (!checkDish.Check(value)) throw new BrokenAnswer()
    const name = clean(value.dish_name)
    return name === '' ? { kind: 'unknown' } : { kind: 'recognised', name }
  }
  if (!checkIngredients.Check(value)) throw new BrokenAnswer()
  // Cleaned before the Set, so that ' 番茄' and '番茄' merge into one; blanks drop out and the
  // first-seen order stays.
  const names = [...new Set(value.ingredients.map(clean).filter(Boolean))]
  return names.length === 0 ? { kind: 'unknown' } : { kind: 'recognised', name: names.join('、') }
}

export function createVisionRecogniser(options: VisionRecogniserOptions): Recogniser {
  const chat = createChatClient(options)

  async function ask(request: RecognitionRequest, signal?: AbortSignal): Promise<unknown> {
    const images: ChatPart[] = request.pictures.map((picture) => ({
      type: 'image_url',
      image_url: { url: `data:image/jpeg;base64,${picture.toString('base64')}` },
    }))
    const messages: ChatMessage[] = [
      { role: 'system', content: PROMPTS[request.kind] },
      { role: 'user', content: [{ type: 'text', text: request.kind === 'dish' ? '这是什么菜？' : '图中有哪些食材？' }, ...images] },
    ]
    try {
      return await chat.json(messages, { temperature: 0, signal })
    } catch (error) {
      if (!(error instanceof ChatUnanswered)) throw error
      // The caller's signal is the whole recognition's time limit.
      if (error.reason === 'timeout' || error.reason === 'cancelled') throw new RecognitionError('timeout', RECOGNITION_TIMEOUT_DETAIL)
      throw new RecognitionError('unavailable', visionUnavailableDetail(error.reason === 'status' ? error.message : '连接失败'))
    }
  }

  return {
    id: 'openai',
    async recognise(request: RecognitionRequest, signal?: AbortSignal): Promise<RecognitionOutcome> {
      for (let attempt = 0; attempt < 2; attempt++) {
        try {
          return outcomeOf(request, await ask(request, signal))
        } catch (error) {
          if (!(error instanceof BrokenAnswer)) throw error
        }
      }
      throw new RecognitionError('bad_answer', VISION_BAD_ANSWER_DETAIL)
    },
  }
}
