// The recipe writer: one small interface, written by the built-in writer (no network) or by an
// OpenAI-compatible chat model. Routes only see this interface.

/** A recipe as the app shows it and sends back to be saved. */
export interface AiRecipe {
  title: string
  category_level_1: string
  category_level_2: string
  tags: string[]
  difficulty: string
  cooking_time: number | null
  description: string
  tips: string
  ingredients: { name: string; amount: string }[]
  steps: string[]
}

/** A category of the catalogue, with its parent's name when it is a sub-category. */
export interface CategoryNode {
  name: string
  parent: string | null
}

export interface WriteRequest {
  /** The settled dish name. */
  dishName: string
  /** The app's standing instruction ("家常、适合当前场景…"). */
  preference: string
  /** The catalogue's categories; a written recipe names one of them. */
  categories: readonly CategoryNode[]
}

export type Refusal = 'unrelated' | 'no_dish_name' | 'unknown_dish'

export type WriteOutcome = { kind: 'recipe'; recipe: AiRecipe } | { kind: 'refused'; refusal: Refusal }

export interface MenuItem {
  name: string
  reason: string
}

export interface MenuRequest {
  /** Seed ingredient names the text was found to hold, in its order. */
  ingredients: readonly string[]
  /** The text as the user typed it. */
  text: string
  requirement: string
  /** How many dishes are wanted (3 when absent, at most 10). */
  count?: number
  /** Dishes already chosen elsewhere, not to be offered again. */
  exclude?: readonly string[]
}

/** Most dishes one menu may hold. */
export const MENU_MAX = 10

/** The number of dishes a menu request asks for. */
export const menuCountOf = (request: MenuRequest): number => Math.max(1, Math.min(MENU_MAX, Math.floor(request.count ?? 3)))

export interface RewordRequest {
  meal: string
  ask: { conditions: readonly string[]; goals: readonly string[]; tastes: readonly string[]; allergies: string; requirement: string }
  /** The dishes already chosen, with the reasons the rules gave. */
  menu: readonly MenuItem[]
}

export interface RecipeWriter {
  readonly id: 'builtin' | 'openai'
  write(request: WriteRequest, signal?: AbortSignal): Promise<WriteOutcome>
  /** Up to `count` (three) dishes the ingredients make; none when they make no dish. */
  menu(request: MenuRequest, signal?: AbortSignal): Promise<MenuItem[]>
  /** New wording for the reasons of a chosen menu, one per dish in its order (a model's writer only). */
  reword?(request: RewordRequest, signal?: AbortSignal): Promise<string[]>
}

export type WriterFailure = 'timeout' | 'unavailable' | 'bad_answer'

/** A writer that could not deliver; its message is the Chinese text for the user. */
export class WriterError extends Error {
  readonly failure: WriterFailure
  constructor(failure: WriterFailure, message: string) {
    super(message)
    this.name = 'WriterError'
    this.failure = failure
  }
}

export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  if (ms <= 0) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', abort)
      resolve()
    }, ms)
    const abort = () => {
      clearTimeout(timer)
      reject(signal?.reason ?? new Error('aborted'))
    }
    signal?.addEventListener('abort', abort, { once: true })
  })
}
