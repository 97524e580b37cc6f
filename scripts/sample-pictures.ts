// The dish photos the app shows before the recipe server's first answer (sample recipes, the home
// hero) ship as JPEGs in public/JIACHANGCAI/ at 640×480. The build adds a WebP of each beside it,
// at the size the app shows them (a two-column recipe card at twice the pixel density), which is
// what the app refers to; the dev server makes the same files on request.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import type { Plugin } from 'vite'

export const SAMPLE_PICTURES_DIR = 'JIACHANGCAI'
/** A card is about 175 CSS px wide on a 390 px phone; two device pixels for each. */
export const SAMPLE_PICTURE_WIDTH = 360

const publicDir = fileURLToPath(new URL(`../public/${SAMPLE_PICTURES_DIR}/`, import.meta.url))

export function samplePictureWebp(jpeg: Buffer): Promise<Buffer> {
  return sharp(jpeg).resize({ width: SAMPLE_PICTURE_WIDTH, withoutEnlargement: true }).webp({ quality: 72, effort: 6, smartSubsample: true }).toBuffer()
}

function photos(dir: string): string[] {
  return readdirSync(dir).filter((name) => name.endsWith('.jpg'))
}

export function samplePictures(dir = publicDir): Plugin {
  return {
    name: 'gustelo-sample-pictures',
    async generateBundle() {
      for (const name of photos(dir)) {
        this.emitFile({
          type: 'asset',
          fileName: `${SAMPLE_PICTURES_DIR}/${name.replace(/\.jpg$/, '.webp')}`,
          source: await samplePictureWebp(readFileSync(join(dir, name))),
        })
      }
    },
    configureServer(server) {
      const prefix = `/${SAMPLE_PICTURES_DIR}/`
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0])
        const name = path.startsWith(prefix) && path.endsWith('.webp') ? path.slice(prefix.length).replace(/\.webp$/, '.jpg') : ''
        if (!name || !photos(dir).includes(name)) return next()
        samplePictureWebp(readFileSync(join(dir, name))).then(
          (body) => {
            res.setHeader('Content-Type', 'image/webp')
            res.end(body)
          },
          next,
        )
      })
    },
  }
}
