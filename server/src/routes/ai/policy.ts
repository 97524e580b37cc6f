// The rules every AI request passes before the writer is asked: whose request it is, a bound
// phone, the pause after forbidden ingredients, the input checks and how a dish name settles.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { writerFor, WriterError } from '../../ai/index.ts'
import { analyzeText, candidateOf, type Analysis, type ForbiddenMatch } from '../../ai/lexicon.ts'
import { badRequest, forbidden, HttpError } from '../../errors.ts'
import { requireSelf, SIGN_IN_REQUIRED_DETAIL } from '../../http/auth.ts'
import { requireUser } from '../../http/lookups.ts'
import { idOf } from '../../http/schemas.ts'
import { forbiddenDetail, forbiddenIn, inputRefusal, UNRELATED, type InputMode } from './guard.ts'
import { aiRepositoryOf, REASON_TOTAL, type Block } from './repository.ts'
import * as texts from './texts.ts'

/** The writer must end inside the app's 150 s wait, with room for the answer to travel. */
export const WRITE_DEADLINE_MS = 145_000

export type AiPolicy = ReturnType<typeof aiPolicyOf>

export function aiPolicyOf(app: Pick<FastifyInstance, 'storage' | 'settings'>) {
  const repository = aiRepositoryOf(app.storage)
  const writer = writerFor(app.settings)

  const configText = async (key: string, fallback: string) => (await repository.promptConfigs())[key] ?? fallback

  /** The named user, signed in and active. */
  async function signedIn(request: FastifyRequest, user: string | number | null | undefined): Promise<number> {
    const userId = idOf(user)
    if (userId === null) throw new HttpError(401, SIGN_IN_REQUIRED_DETAIL)
    await requireSelf(request, userId)
    await requireUser(app.storage, userId)
    return userId
  }

  /** The named user, signed in, active and with a bound phone. */
  async function withPhone(request: FastifyRequest, user: string | number | null | undefined): Promise<number> {
    const userId = idOf(user)
    if (userId === null) throw new HttpError(401, SIGN_IN_REQUIRED_DETAIL)
    await requireSelf(request, userId)
    // Both reads at once: one round trip's wait on PostgreSQL, not two; a missing user still answers first.
    const [, bound] = await Promise.all([requireUser(app.storage, userId), repository.phoneBound(userId)])
    if (!bound) throw forbidden(texts.PHONE_REQUIRED_DETAIL, { code: 'PHONE_REQUIRED', phone_required: true })
    return userId
  }

  async function blockFields(block: Block) {
    const message = await configText(block.reason === REASON_TOTAL ? 'prohibited_long_message' : 'prohibited_short_message', '')
    return { blocked: true, blocked_until: Math.ceil(block.until / 1000), block_message: message, reason: block.reason }
  }

  /** 429 while the user's AI is paused for naming forbidden ingredients. */
  async function refuseWhileBlocked(userId: number): Promise<void> {
    const block = await repository.blockOf(userId)
    if (block) {
      const fields = await blockFields(block)
      throw new HttpError(429, fields.block_message || texts.PROHIBITED_FALLBACK, fields)
    }
  }

  /** Refuses (400) a text naming forbidden ingredients, counting the attempt toward a pause. */
  async function refuseForbidden(userId: number, textsToCheck: readonly string[], extra: Record<string, unknown> = {}): Promise<void> {
    const matches: ForbiddenMatch[] = forbiddenIn(textsToCheck)
    const block = await repository.recordAttempt(userId, matches.length > 0)
    if (matches.length === 0) return
    const fields = block ? await blockFields(block) : { blocked: true }
    throw badRequest(forbiddenDetail(matches), { ...extra, ...fields, matched: matches.map((m) => m.name) })
  }

  async function refuseInput(text: string, mode: InputMode, extra: Record<string, unknown> = {}): Promise<void> {
    const refusal = inputRefusal(text, mode)
    if (refusal === null) return
    // The configured text is read only for the input it answers.
    throw badRequest(refusal === UNRELATED ? await configText('unrelated_message', texts.UNRELATED_FALLBACK) : refusal, extra)
  }

  const refusalDetail = (refusal: 'unrelated' | 'no_dish_name' | 'unknown_dish', name: string) =>
    refusal === 'unrelated' ? texts.UNRELATED_DETAIL : refusal === 'no_dish_name' ? texts.NO_DISH_NAME_DETAIL : texts.unknownDishDetail(name)

  /**
   * What a typed dish name settles to. With a model configured the model decides what is a dish
   * (it answers "unrelated" itself); the built-in rules only take the phrases around the name off.
   */
  async function analysisOf(typed: string, flat: string): Promise<Analysis> {
    if (writer.id !== 'builtin') {
      const candidate = candidateOf(typed)
      return candidate === '' ? { status: 'unrelated' } : { status: 'dish', dishName: candidate }
    }
    return analyzeText(typed, (await repository.publishedTitle(flat)) ? new Set([flat]) : undefined)
  }

  function writerFailure(error: unknown, extra: Record<string, unknown> = {}): never {
    if (error instanceof WriterError) throw new HttpError(error.failure === 'timeout' ? 504 : 502, error.message, extra)
    throw error
  }

  return { writer, configText, signedIn, withPhone, blockFields, refuseWhileBlocked, refuseForbidden, refuseInput, refusalDetail, analysisOf, writerFailure }
}
