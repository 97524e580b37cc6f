// A contact sheet of generated pictures, for looking at many of them at once.
import sharp from 'sharp'

export async function contactSheet(svgs: readonly string[], tileW: number, tileH: number, cols: number, file: string): Promise<void> {
  const tiles = await Promise.all(
    svgs.map(async (svg, i) => ({
      input: await sharp(Buffer.from(svg)).resize(tileW, tileH).png().toBuffer(),
      left: (i % cols) * tileW,
      top: Math.floor(i / cols) * tileH,
    })),
  )
  const rows = Math.max(1, Math.ceil(svgs.length / cols))
  await sharp({ create: { width: tileW * cols, height: tileH * rows, channels: 3, background: '#ffffff' } })
    .composite(tiles)
    .png()
    .toFile(file)
}
