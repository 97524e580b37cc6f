// The dish recogniser: one small interface, answered by the built-in picture matcher (no network)
// or by an OpenAI-compatible vision model. Routes only see this interface.

/** "dish" names the dish a picture shows; "ingredient" the ingredients in it. */
export type RecognitionKind = 'dish' | 'ingredient'

export interface RecognitionRequest {
  kind: RecognitionKind
  /**
   * The pictures to look at, decoded and re-encoded as JPEG by the server: the one photo, or a
   * few frames of a video in order.
   */
  pictures: readonly Buffer[]
}

/** "unknown" is an honest no: nothing was recognised with confidence. */
export type RecognitionOutcome = { kind: 'recognised'; name: string } | { kind: 'unknown' }

export interface Recogniser {
  readonly id: 'builtin' | 'openai'
  recognise(request: RecognitionRequest, signal?: AbortSignal): Promise<RecognitionOutcome>
}

export type RecognitionFailure = 'timeout' | 'unavailable' | 'bad_answer'

/** A recogniser that could not answer; its message is the Chinese text for the user. */
export class RecognitionError extends Error {
  readonly failure: RecognitionFailure
  constructor(failure: RecognitionFailure, message: string) {
    super(message)
    this.name = 'RecognitionError'
    this.failure = failure
  }
}

export const RECOGNITION_TIMEOUT_DETAIL = 'AI 识别超时，请稍后重试'
