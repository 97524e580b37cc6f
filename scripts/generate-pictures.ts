// Paints every seeded recipe cover and ingredient picture, plus the dish photos
// the app ships under public/JIACHANGCAI/. Output depends only on the seed
// data, so running it twice leaves git with nothing to commit.
//
//   npm run pictures                       write all pictures
//   npm run pictures -- --sheet out.png    also write contact sheets to look at
//   npm run pictures -- --sheet out.png --from 36   ... starting at the 37th recipe and ingredient
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp, { type Sharp } from 'sharp'
import { seedIngredients } from '../server/seed/ingredients.ts'
import { SEED_PICTURES_DIR, ingredientPictureName, recipePictureName } from '../server/seed/pictureNames.ts'
import { seedRecipes } from '../server/seed/recipes/index.ts'
import { contactSheet } from './pictures/contactSheet.ts'
import { paintDish } from './pictures/dish.ts'
import { paintIngredient } from './pictures/ingredient.ts'

const PUBLIC_DISHES_DIR = fileURLToPath(new URL('../public/JIACHANGCAI/', import.meta.url))
/** The dishes whose photos the app itself ships. */
export const APP_DISH_PHOTOS = ['番茄牛腩', '虾仁滑蛋', '鸡胸肉藜麦沙拉', '南瓜小米粥'] as const
const SIZE_BUDGET = 25 * 1024

interface Job {
  file: string
  svg: string
  encode: (image: Sharp) => Sharp
}

const webp = (quality: number) => (image: Sharp) => image.webp({ quality, effort: 6, smartSubsample: true })

function jobs(): Job[] {
  const list: Job[] = []
  for (const recipe of seedRecipes) {
    list.push({ file: join(SEED_PICTURES_DIR, recipePictureName(recipe.title)), svg: paintDish(recipe.title, recipe.look), encode: webp(72) })
  }
  for (const item of seedIngredients) {
    list.push({ file: join(SEED_PICTURES_DIR, ingredientPictureName(item.name)), svg: paintIngredient(item.name, item.look), encode: webp(74) })
  }
  for (const title of APP_DISH_PHOTOS) {
    const recipe = seedRecipes.find((r) => r.title === title)
    if (!recipe) throw new Error(`[pictures] no seed recipe for the app photo ${title}`)
    list.push({
      file: join(PUBLIC_DISHES_DIR, `${title}.jpg`),
      svg: paintDish(recipe.title, recipe.look),
      encode: (image) => image.jpeg({ quality: 74, mozjpeg: true }),
    })
  }
  return list
}

/** Removes pictures no longer produced (a renamed recipe leaves its old cover behind otherwise). */
async function pruneStale(dir: string, keep: ReadonlySet<string>, ext: string): Promise<number> {
  let removed = 0
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    const file = join(dir, name)
    if (name.endsWith(ext) && !keep.has(file)) {
      await rm(file)
      removed++
    }
  }
  return removed
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const sheetAt = args.indexOf('--sheet')
  const all = jobs()
  const dirs = [join(SEED_PICTURES_DIR, 'recipes'), join(SEED_PICTURES_DIR, 'ingredients'), PUBLIC_DISHES_DIR]
  for (const dir of dirs) await mkdir(dir, { recursive: true })

  let total = 0
  const oversize: string[] = []
  // a few at a time: sharp has its own thread pool, this only bounds memory
  for (let i = 0; i < all.length; i += 8) {
    await Promise.all(
      all.slice(i, i + 8).map(async (job) => {
        const data = await job.encode(sharp(Buffer.from(job.svg))).toBuffer()
        await writeFile(job.file, data)
        total += data.length
        if (data.length > SIZE_BUDGET) oversize.push(`${job.file} ${Math.round(data.length / 1024)} KB`)
      }),
    )
  }
  const keep = new Set(all.map((job) => job.file))
  const pruned = (await pruneStale(dirs[0] as string, keep, '.webp')) + (await pruneStale(dirs[1] as string, keep, '.webp'))
  console.log(`[pictures] ${all.length} pictures, ${Math.round(total / 1024)} KB in all${pruned ? `, ${pruned} stale removed` : ''}`)
  for (const line of oversize) console.warn(`[pictures] over budget: ${line}`)

  if (sheetAt >= 0) {
    const out = args[sheetAt + 1] ?? 'contact-sheet.png'
    const fromAt = args.indexOf('--from')
    const from = fromAt >= 0 ? Number(args[fromAt + 1]) || 0 : 0
    const covers = seedRecipes.slice(from, from + 36).map((r) => paintDish(r.title, r.look))
    await contactSheet(covers, 320, 240, 6, out)
    const ingredientsOut = out.replace(/(\.png)?$/, '-ingredients.png')
    await contactSheet(seedIngredients.slice(from, from + 96).map((item) => paintIngredient(item.name, item.look)), 128, 128, 12, ingredientsOut)
    console.log(`[pictures] contact sheets ${out} and ${ingredientsOut} (${Math.round((await stat(out)).size / 1024)} KB)`)
  }
}

main().catch((error: unknown) => {
  console.error('[pictures] failed:', error)
  process.exitCode = 1
})
