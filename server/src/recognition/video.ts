// Videos through ffmpeg: the length from the packets of the video stream itself, and a few evenly
// spaced frames as JPEG files. ffmpeg is always started with an argument list (never a shell), on a
// file the server named, reading that file only (-protocol_whitelist file), on few threads, and
// with a time limit after which it is killed.
//
// The binary is the ffmpeg on PATH when there is one (a distribution's build, patched with it) and
// else the one the npm package @ffmpeg-installer/ffmpeg installs (a 2018 build).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import ffmpeg from '@ffmpeg-installer/ffmpeg'

/** The first executable `name` on the PATH, or null. */
export function onPath(name: string, searchPath: string = process.env.PATH ?? ''): string | null {
  for (const dir of searchPath.split(path.delimiter)) {
    if (!dir) continue
    const file = path.join(dir, name)
    try {
      fs.accessSync(file, fs.constants.X_OK)
      if (fs.statSync(file).isFile()) return file
    } catch {
      // not here
    }
  }
  return null
}

export const FFMPEG_PATH: string = onPath('ffmpeg') ?? ffmpeg.path

/** Longest one ffmpeg run may take. */
export const FFMPEG_TIME_LIMIT_MS = 30_000
/** Threads one run may decode and filter with, so a few uploads cannot take every core. */
export const FFMPEG_THREADS = 2
/** Most stderr kept from one run (the probe output is a few kB). */
const STDERR_MAX = 256 * 1024
/** Most stdout kept from one run (progress lines). */
const STDOUT_MAX = 64 * 1024

/** How ffmpeg opens an uploaded file: that file only, by no other protocol, on few threads. */
const inputOf = (file: string): string[] => ['-protocol_whitelist', 'file', '-threads', String(FFMPEG_THREADS), '-i', file]

export class FfmpegTimeout extends Error {}

export interface FfmpegRun {
  code: number | null
  stderr: string
  stdout: string
}

export function runFfmpeg(args: readonly string[], options: { timeoutMs?: number; signal?: AbortSignal } = {}): Promise<FfmpegRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG_PATH, ['-nostdin', '-hide_banner', ...args], { stdio: ['ignore', 'pipe', 'pipe'], shell: false })
    let stderr = ''
    let stdout = ''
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
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk: string) => {
      // The newest lines matter most: the final progress block comes last.
      stdout = (stdout + chunk).slice(-STDOUT_MAX)
    })
    child.on('error', (error) => {
      clearTimeout(timer)
      reject(error)
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      options.signal?.removeEventListener('abort', kill)
      if (timedOut) reject(new FfmpegTimeout('ffmpeg took too long'))
      else resolve({ code, stderr, stdout })
    })
  })
}

export interface VideoProbe {
  /** Seconds, or null when ffmpeg found no video stream to time. */
  duration: number | null
  hasVideo: boolean
}

/**
 * The length from ffmpeg's progress report (`-progress`: key=value lines on stdout, which no tag of
 * the file can write into): the time its last video packet reached. Null when the run failed or
 * reported no time, as for a file without a video stream.
 */
export function parseProgress(stdout: string, code: number | null): VideoProbe {
  let latestUs: number | null = null
  for (const line of stdout.split('\n')) {
    const match = /^out_time_us=(\d+)\s*$/.exec(line)
    if (match) latestUs = Math.max(latestUs ?? 0, Number(match[1]))
  }
  if (code !== 0 || latestUs === null) return { duration: null, hasVideo: false }
  return { duration: latestUs / 1_000_000, hasVideo: true }
}

/**
 * Times the first video stream by copying its packets to nowhere (nothing is decoded), never past
 * `longestSeconds` and a second, so a two-hour file costs as little as a one-minute one. The header's
 * "Duration" and every tag a file carries are text its maker chose; the packets' own times are what plays.
 */
export async function probeVideo(file: string, longestSeconds: number, signal?: AbortSignal): Promise<VideoProbe> {
  const { code, stdout } = await runFfmpeg(
    ['-v', 'error', '-nostats', ...inputOf(file), '-map', '0:v:0', '-c', 'copy', '-t', String(longestSeconds + 1), '-f', 'null', '-progress', 'pipe:1', '-'],
    { signal },
  )
  return parseProgress(stdout, code)
}

/**
 * Up to `count` frames spread over the video, at most 640 px wide, as JPEG bytes in order.
 * Written into `dir` (which the caller removes) and read back.
 */
export async function extractFrames(file: string, dir: string, duration: number, count: number, signal?: AbortSignal): Promise<Buffer[]> {
  await fs.promises.mkdir(dir, { recursive: true })
  const rate = Math.max(count / Math.max(duration, 0.1), 0.01)
  const { code } = await runFfmpeg(
    [
      '-v', 'error', ...inputOf(file), '-an', '-filter_threads', String(FFMPEG_THREADS),
      '-vf', `fps=${rate.toFixed(4)},scale='min(640,iw)':-2`, '-frames:v', String(count), '-q:v', '3', '-threads', String(FFMPEG_THREADS), path.join(dir, 'frame-%02d.jpg'),
    ],
    { signal },
  )
  const names = (await fs.promises.readdir(dir)).filter((name) => /^frame-\d+\.jpg$/.test(name)).sort()
  if (code !== 0 && names.length === 0) return []
  return Promise.all(names.map((name) => fs.promises.readFile(path.join(dir, name))))
}
