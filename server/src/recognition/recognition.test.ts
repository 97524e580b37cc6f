/*
 * These tables pin the thresholds and votes of the built-in recogniser, the sniffing of video
 * bytes and the parsing of ffmpeg's printed output. They call the functions directly with made-up
 * values, so no picture or video file is needed. The last test is the exception: it starts a real
 * ffmpeg process to see it stopped.
 */
import { describe, expect, it } from 'vitest'
import { agreedName, confident } from './builtin.ts'
import { sniffVideo } from './index.ts'
import { FfmpegTimeout, parseProbe, runFfmpeg } from './video.ts'

describe('the built-in recogniser\'s rules', () => {
  // A small distance alone does not pass: 0.004 fails against a runner-up at 0.012 and passes
  // against 0.016. A clear lead alone does not either, as 0.14 fails with the runner-up at 0.4.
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

  // Null frames count against a name: 2 of 3 frames carry it, 2 of 4 do not, 3 of 5 do.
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

  it('reads the length and the video stream from what ffmpeg prints, and none from what it cannot read', () => {
    // 0 * 3600 + 1 * 60 + 2.5 gives 62.5 seconds.
    expect(parseProbe('  Duration: 00:01:02.50, start: 0.000000, bitrate: 1 kb/s\n    Stream #0:0(und): Video: h264 (High)')).toEqual({ duration: 62.5, hasVideo: true })
    expect(parseProbe('  Duration: 00:00:04.00, start: 0.0\n    Stream #0:0: Audio: aac')).toEqual({ duration: 4, hasVideo: false })
    expect(parseProbe('x.mp4: Invalid data found when processing input')).toEqual({ duration: null, hasVideo: false })
  })

  it('kills an ffmpeg run that outlasts its limit', async () => {
    const started = Date.now()
    // testsrc without a duration never ends by itself, so the run can end here only through the
    // kill.
    await expect(runFfmpeg(['-f', 'lavfi', '-i', 'testsrc=size=640x480:rate=25', '-f', 'null', '-'], { timeoutMs: 500 })).rejects.toBeInstanceOf(FfmpegTimeout)
    expect(Date.now() - started).toBeLessThan(5000)
  })
})
