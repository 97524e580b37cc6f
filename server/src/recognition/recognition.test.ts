/*
 * Pins the rules of recognition with tables of plain inputs, and tests the ffmpeg helpers against
 * the real system. The table cases call functions whose result follows from their arguments alone,
 * so they need no pictures or videos. The PATH search gets a temporary directory tree, and the
 * time limit is tested on a real ffmpeg process, so that case needs a binary that starts.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { tempDir } from '../testing.ts'
import { agreedName, confident } from './builtin.ts'
import { sniffVideo } from './index.ts'
import { FfmpegTimeout, onPath, parseProgress, runFfmpeg } from './video.ts'

describe('the built-in recogniser\'s rules', () => {
  // Neither ratio nor gap decides alone: 0.004 against 0.012 fails at three times the distance,
  // while 0.12 against 0.25 passes at about twice. A gap of 0.03 fails at 0.08, yet 0.012 is
  // enough at 0.004.
  it.each([
    [{ name: '红烧肉', distance: 0.02, runnerUp: 0.2 }, true],
    [{ name: '红烧肉', distance: 0.12, runnerUp: 0.25 }, true],
    [{ name: '红烧肉', distance: 0.14, runnerUp: 0.4 }, false],
    [{ name: '嫩豆腐', distance: 0.004, runnerUp: 0.012 }, false],
    [{ name: '嫩豆腐', distance: 0.004, runnerUp: 0.016 }, true],
    [{ name: '红烧鱼', distance: 0.08, runnerUp: 0.11 }, false],
  ])('%j is confident: %s', (match, expected) => {
    expect(confident(match)).toBe(expected)
  })

  // Null frames count towards the total: two of three agree, but two of four are no majority.
  it.each<[(string | null)[], string | null]>([
    [['红烧肉', '红烧肉', null], '红烧肉'],
    [['红烧肉', null, null, '红烧肉'], null],
    [['红烧肉', '糖醋鱼', '红烧肉', '红烧肉', '糖醋鱼'], '红烧肉'],
    [[null, null], null],
    [[], null],
  ])('frames %j agree on %s', (names, expected) => {
    expect(agreedName(names)).toBe(expected)
  })
})

describe('videos', () => {
  it.each([
    [[0, 0, 0, 0x18, ...Buffer.from('ftypisom')], 'mp4'],
    [[0, 0, 0, 0x14, ...Buffer.from('ftypqt  ')], 'mov'],
    [[0, 0, 0, 0x08, ...Buffer.from('wide'), 0, 0, 0, 0], 'mov'],
    [[0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81], 'webm'],
    [[0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0], null],
  ])('the first bytes %j announce %s', (head, kind) => {
    expect(sniffVideo(Buffer.from(head))).toBe(kind)
  })

  // The report alone is not enough: the killed run reached 3 seconds, but its null exit code
  // discards that time.
  it.each<[string, string, number | null, { duration: number | null; hasVideo: boolean }]>([
    ['the last time reached', 'frame=1\nout_time_us=1000000\nprogress=continue\nout_time_us=60900098\nprogress=end\n', 0, { duration: 60.900098, hasVideo: true }],
    ['a report before any packet', 'out_time_us=N/A\nprogress=end\n', 0, { duration: null, hasVideo: false }],
    ['a failed run (no video stream)', '', 1, { duration: null, hasVideo: false }],
    ['a run killed midway', 'out_time_us=3000000\n', null, { duration: null, hasVideo: false }],
  ])('reads the length from the progress report: %s', (_case, stdout, code, probe) => {
    expect(parseProgress(stdout, code)).toEqual(probe)
  })

  it('prefers an ffmpeg on the PATH, skipping what is not an executable file', () => {
    const temp = tempDir('gustelo-path-')
    try {
      const [empty, plain, tools] = ['empty', 'plain', 'tools'].map((name) => path.join(temp.dir, name))
      for (const dir of [empty, plain, tools]) fs.mkdirSync(dir)
      fs.writeFileSync(path.join(plain, 'ffmpeg'), 'not executable', { mode: 0o644 })
      // A directory can pass the X_OK check, so only isFile() rules this one out.
      fs.mkdirSync(path.join(empty, 'ffmpeg'))
      fs.writeFileSync(path.join(tools, 'ffmpeg'), '#!/bin/sh\n', { mode: 0o755 })
      expect(onPath('ffmpeg', [empty, plain, tools].join(path.delimiter))).toBe(path.join(tools, 'ffmpeg'))
      expect(onPath('ffmpeg', [empty, plain].join(path.delimiter))).toBeNull()
      // An empty string does not trigger the default PATH, and its single empty entry is skipped.
      expect(onPath('ffmpeg', '')).toBeNull()
    } finally {
      temp.remove()
    }
  })

  it('kills an ffmpeg run that outlasts its limit', async () => {
    const started = Date.now()
    // testsrc has no duration here and would run on endlessly, so only the 500 ms timer ends it.
    await expect(runFfmpeg(['-f', 'lavfi', '-i', 'testsrc=size=640x480:rate=25', '-f', 'null', '-'], { timeoutMs: 500 })).rejects.toBeInstanceOf(FfmpegTimeout)
    expect(Date.now() - started).toBeLessThan(5000)
  })
})
