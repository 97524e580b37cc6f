// The writer the settings choose: the OpenAI-compatible one when LLM_BASE_URL is set, else the
// built-in one.
import type { Settings } from '../settings.ts'
import { createBuiltinWriter } from './builtin.ts'
import { createOpenAiWriter } from './openai.ts'
import type { RecipeWriter } from './types.ts'

export type { AiRecipe, CategoryNode, MenuItem, RecipeWriter, WriteOutcome } from './types.ts'
export { WriterError } from './types.ts'

export function writerFor(settings: Settings): RecipeWriter {
  if (settings.llmBaseUrl === '') return createBuiltinWriter({ delayMs: settings.aiWriterDelayMs })
  return createOpenAiWriter({ baseUrl: settings.llmBaseUrl, apiKey: settings.llmApiKey, model: settings.llmModel, timeoutMs: settings.llmTimeoutMs })
}
