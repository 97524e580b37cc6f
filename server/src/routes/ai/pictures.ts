// Paints the pictures of written recipes after the recipe itself, as a model's pictures would
// arrive: jobs are rows, so a job survives a restart and any instance may run it; a timer per
// instance runs due jobs and a slow sweep picks up jobs another instance left behind.
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { paintRecipePicture } from '../../ai/covers.ts'
import { MediaUnavailableError } from '../../media/s3.ts'
import { mediaStoreOf, type MediaStore } from '../../media/store.ts'
import type { Storage } from '../../storage/index.ts'
import { setRecipeCover, setStepImage } from '../../catalogue/writer.ts'
import { aiRepositoryOf, type AiRepository } from './repository.ts'

const SWEEP_MS = 30_000
const BATCH = 20

export class PictureWorker {
  private timer: NodeJS.Timeout | null = null
  private sweeper: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null
  private again = false
  private closed = false
  private readonly storage: Storage
  private readonly repository: AiRepository
  private readonly media: MediaStore
  private readonly log: FastifyBaseLogger

  constructor(storage: Storage, repository: AiRepository, media: MediaStore, log: FastifyBaseLogger) {
    this.storage = storage
    this.repository = repository
    this.media = media
    this.log = log
  }

  start(): void {
    this.sweeper = setInterval(() => this.kick(), SWEEP_MS)
    this.sweeper.unref()
    this.kick()
  }

  /** Runs due jobs `delayMs` from now (0: as soon as possible). */
  wake(delayMs: number): void {
    if (this.closed) return
    if (delayMs <= 0) return this.kick()
    const timer = setTimeout(() => this.kick(), delayMs)
    timer.unref()
    this.timer = timer
  }

  /** Resolves once every job that is due now has run (tests wait on it). */
  async idle(): Promise<void> {
    while (this.running) await this.running
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.timer) clearTimeout(this.timer)
    if (this.sweeper) clearInterval(this.sweeper)
    await this.idle()
  }

  private kick(): void {
    if (this.closed) return
    if (this.running) {
      this.again = true
      return
    }
    this.running = this.runDue()
      .catch((error: unknown) => this.log.error({ err: error }, '[AI图片] 运行图片任务失败'))
      .finally(() => {
        this.running = null
        if (this.again) {
          this.again = false
          this.kick()
        }
      })
  }

  private async runDue(): Promise<void> {
    for (let jobs = await this.repository.dueJobs(BATCH); jobs.length > 0 && !this.closed; jobs = await this.repository.dueJobs(BATCH)) {
      for (const job of jobs) {
        if (this.closed) return
        if (!(await this.repository.claimJob(job.id))) continue
        try {
          const subject = await this.repository.jobSubject(job.recipe_id)
          if (!subject) continue
          const body = await paintRecipePicture(subject.title, subject.ingredients, job.step_no)
          const name = `ai/${job.recipe_id}-${job.step_no}-${randomBytes(4).toString('hex')}.webp`
          const url = await this.media.write(name, body)
          if (job.step_no === 0) await setRecipeCover(this.storage, job.recipe_id, url)
          else await setStepImage(this.storage, job.recipe_id, job.step_no, url)
          await this.repository.jobDone(job.id, url)
        } catch (error) {
          if (error instanceof MediaUnavailableError) {
            // Not the picture's fault: it waits for the store without spending an attempt.
            this.log.warn(`[AI图片] 图片存储无法访问，稍后再试 recipe=${job.recipe_id} step=${job.step_no}`)
            await this.repository.jobPostponed(job.id)
            continue
          }
          this.log.warn({ err: error }, `[AI图片] 图片生成失败 recipe=${job.recipe_id} step=${job.step_no}`)
          await this.repository.jobFailed({ ...job, attempts: job.attempts })
        }
      }
    }
    const next = await this.repository.nextDue()
    if (next !== null && !this.closed) this.wake(Math.max(50, next - Date.now()))
  }
}

/** What the routes ask of the app's picture worker: a cover or a step's picture painted soon. */
export interface AiPictures {
  queueCover(recipeId: number): Promise<void>
  queueStep(recipeId: number, stepNo: number): Promise<void>
}

const workers = new WeakMap<object, PictureWorker>()

/** The picture worker of the app on `storage` (tests wait on it). */
export const pictureWorkerOf = (storage: object): PictureWorker | undefined => workers.get(storage)

/** The app's picture worker, running from when the app is ready until it closes. */
export function startPictures(app: FastifyInstance): AiPictures {
  const worker = new PictureWorker(app.storage, aiRepositoryOf(app.storage), mediaStoreOf(app.settings), app.log)
  const delay = app.settings.aiImageDelayMs
  workers.set(app.storage, worker)
  app.addHook('onReady', async () => worker.start())
  app.addHook('onClose', async () => worker.close())
  const queue = async (recipeId: number, stepNo: number) => {
    await aiRepositoryOf(app.storage).queuePicture(recipeId, stepNo, delay)
    worker.wake(delay)
  }
  return { queueCover: (recipeId) => queue(recipeId, 0), queueStep: queue }
}
