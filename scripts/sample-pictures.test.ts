import { describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { SAMPLE_PICTURE_WIDTH, samplePictures } from './sample-pictures.ts'

describe('sample dish photos', () => {
  it('the build adds a WebP of every JPEG at the width the app shows, much smaller than the JPEG', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gustelo-samples-'))
    const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#c0502a' } })
      .composite([{ input: Buffer.from('<svg width="640" height="480"><circle cx="320" cy="240" r="180" fill="#f4d58d"/></svg>') }])
      .jpeg({ quality: 90 })
      .toBuffer()
    writeFileSync(join(dir, '番茄牛腩.jpg'), jpeg)
    writeFileSync(join(dir, 'notes.txt'), 'not a photo')
    const emitted: { fileName: string; source: Buffer }[] = []
    const plugin = samplePictures(dir)
    const generate = plugin.generateBundle as unknown as (this: { emitFile(file: { fileName: string; source: Buffer }): void }) => Promise<void>
    await generate.call({ emitFile: (file) => void emitted.push(file) })
    expect(emitted.map((file) => file.fileName)).toEqual(['JIACHANGCAI/番茄牛腩.webp'])
    const meta = await sharp(emitted[0].source).metadata()
    expect(meta).toMatchObject({ format: 'webp', width: SAMPLE_PICTURE_WIDTH, height: 270 })
    expect(emitted[0].source.length).toBeLessThan(jpeg.length / 2)
  })
})
