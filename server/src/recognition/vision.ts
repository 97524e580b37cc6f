// The OpenAI-compatible recogniser: sends the picture (or a video's frames) to a chat-completions
// endpoint as image parts (base64 data URLs) and reads the name back as JSON, checked before
// anyone sees it. A broken answer is asked for once more; the key goes only into the
// Authorization header.
import { Type } from 'typebox'
import { Compile } from 'typebox/compile'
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

type Fetch = typeof fetch

export interface VisionRecogniserOptions {
  baseUrl: string
  apiKey: string
  model: string
  timeoutMs: number
  /** For tests; the global fetch otherwise. */
  fetch?: Fetch
}

/**
 * Marks an answer worth asking for again. It stays inside this module: recognise catches it and,
 * after the second one, throws a RecognitionError instead.
 */
class BrokenAnswer extends Error {}

/**
 * Accepts bare JSON or JSON wrapped whole in a Markdown code fence, with or without the json
 * label. Text before or after the fence keeps the pattern from matching, so JSON.parse then throws
 * and ask reports a broken answer.
 */
function parseContent(content: string): unknown {
  const fenced = /^\s*```(?:json)?\s*([\s\S]*?)\s*```\s*$/i.exec(content)
  return JSON.parse(fenced ? fenced[1] : content)
}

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
  const doFetch = options.fetch ?? fetch

  async function ask(request: RecognitionRequest, signal?: AbortSignal): Promise<unknown> {
    // Made anew for each call, so a recognition that needs its second attempt can take up to twice
    // timeoutMs.
    const timeout = AbortSignal.timeout(options.timeoutMs)
    const images = request.pictures.map((picture) => ({
      type: 'image_url',
      image_url: { url: `data:image/jpeg;base64,${picture.toString('base64')}` },
    }))
    let response: Response
    let text: string
    try {
      response = await doFetch(`${options.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${options.apiKey}` },
        body: JSON.stringify({
          model: options.model,
          temperature: 0,
          response_format: { type: 'json_object' },
          messages: [
            { role: 'system', content: PROMPTS[request.kind] },
            { role: 'user', content: [{ type: 'text', text: request.kind === 'dish' ? '这是什么菜？' : '图中有哪些食材？' }, ...images] },
          ],
        }),
        signal: signal ? AbortSignal.any([timeout, signal]) : timeout,
      })
      // Read inside the try because the signal also covers the body: a reply that stalls after its
      // headers still ends as a timeout.
      text = await response.text()
    } catch (error) {
      // An abort by the caller is reported as a timeout too.
      if (timeout.aborted || signal?.aborted) throw new RecognitionError('timeout', RECOGNITION_TIMEOUT_DETAIL)
      throw new RecognitionError('unavailable', visionUnavailableDetail((error as Error).name === 'AbortError' ? '已取消' : '连接失败'))
    }
    // Checked before the body is parsed, so an HTTP error is "unavailable" and is not retried as a
    // broken answer.
    if (!response.ok) throw new RecognitionError('unavailable', visionUnavailableDetail(`HTTP ${response.status}`))
    let content: unknown
    try {
      // A reply without choices gives undefined, caught by the string check below; a body that is
      // the JSON value null throws here and lands in the catch.
      content = (JSON.parse(text) as { choices?: { message?: { content?: unknown } }[] }).choices?.[0]?.message?.content
    } catch {
      throw new BrokenAnswer()
    }
    if (typeof content !== 'string') throw new BrokenAnswer()
    try {
      return parseContent(content)
    } catch {
      throw new BrokenAnswer()
    }
  }

  return {
    id: 'openai',
    async recognise(request: RecognitionRequest, signal?: AbortSignal): Promise<RecognitionOutcome> {
      for (let attempt = 0; attempt < 2; attempt++) {
        try {
          return outcomeOf(request, await ask(request, signal))
        } catch (error) {
          // Timeouts and connection failures leave at once; just a broken answer earns the second
          // attempt.
          if (!(error instanceof BrokenAnswer)) throw error
        }
      }
      throw new RecognitionError('bad_answer', VISION_BAD_ANSWER_DETAIL)
    },
  }
}
