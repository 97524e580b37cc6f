// Videos through the ffmpeg binary the project installs (@ffmpeg-installer/ffmpeg): its own probe
// output tells the length, and a few evenly spaced frames come out as JPEG files. ffmpeg is
// always started with an argument list (never a shell), on a file the server named, with a time
// limit after which it is killed.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import ffmpeg from '@ffmpeg-installer/ffmpeg'

export const FFMPEG_PATH: string = ffmpeg.path

/** Longest one ffmpeg run may take. */
export const FFMPEG_TIME_LIMIT_MS = 30_000
/** Most stderr kept from one run (the probe output is a few kB). */
const STDERR_MAX = 256 * 1024

export class FfmpegTimeout extends Error {}

export interface FfmpegRun {
  code: number | null
  stderr: string
}

export function runFfmpeg(args: readonly string[], options: { timeoutMs?: number; signal?: AbortSignal } = {}): Promise<FfmpegRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG_PATH, ['-nostdin', '-hide_banner', ...args], { stdio: ['ignore', 'ignore', 'pipe'], shell: false })
    let stderr = ''
    let timedOut = false
    const kill = () => {
      timedOut = true
      child.kill('SIGKILL')
    }
    const timer = setTimeout(kill, options.timeoutMs ?? FFMPEG_TIME_LIMIT_MS)
    options.signal?.addEventListener('abort', kill, { once: true })
    child.stderr.setEncoding('utf8')
    child.stderr.on('data', (chunk: string) => {
      if (stderr.length < STDERR_MAX) stderr += chunk
    })
    child.on('error', (error) => {
      clearTimeout(timer)
      reject(error)
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      options.signal?.removeEventListener('abort', kill)
      if (timedOut) reject(new FfmpegTimeout('ffmpeg took too long'))
      else resolve({ code, stderr })
    })
  })
}

export interface VideoProbe {
  /** Seconds, or null when ffmpeg found no length. */
  duration: number | null
  hasVideo: boolean
}

/** Reads what ffmpeg prints about an input it was given no output for. */
export function parseProbe(stderr: string): VideoProbe {
  const match = /Duration:\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(stderr)
  const duration = match ? Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]) : null
  return { duration, hasVideo: /Stream #\d+:\d+.*: Video: /.test(stderr) }
}

export async function probeVideo(file: string, signal?: AbortSignal): Promise<VideoProbe> {
  // Without an output ffmpeg exits with an error after describing the input, which is all we ask.
  const { stderr } = await runFfmpeg(['-i', file], { signal })
  return parseProbe(stderr)
}

/**
 * Up to `count` frames spread over the video, at most 640 px wide, as JPEG bytes in order.
 * Written into `dir` (which the caller removes) and read back.
 */
export async function extractFrames(file: string, dir: string, duration: number, count: number, signal?: AbortSignal): Promise<Buffer[]> {
  await fs.promises.mkdir(dir, { recursive: true })
  const rate = Math.max(count / Math.max(duration, 0.1), 0.01)
  const { code } = await runFfmpeg(
    ['-v', 'error', '-i', file, '-an', '-vf', `fps=${rate.toFixed(4)},scale='min(640,iw)':-2`, '-frames:v', String(count), '-q:v', '3', path.join(dir, 'frame-%02d.jpg')],
    { signal },
  )
  const names = (await fs.promises.readdir(dir)).filter((name) => /^frame-\d+\.jpg$/.test(name)).sort()
  if (code !== 0 && names.length === 0) return []
  return Promise.all(names.map((name) => fs.promises.readFile(path.join(dir, name))))
}
