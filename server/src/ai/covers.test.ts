/*
 * Paints real covers through sharp and checks that requests for one look share a single Buffer,
 * while another look or a step picture yields different bytes.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { lookOf } from './builtin.ts'
import { paintRecipePicture } from './covers.ts'

describe('recipe pictures', () => {
  it('paints a look once: dishes asking together or later get the same cover', async () => {
    const [a, b] = await Promise.all([paintRecipePicture('红烧肉', ['五花肉']), paintRecipePicture('红烧肉', ['五花肉'])])
    // One painting shared, not two equal ones.
    expect(a).toBe(b)
    expect(await paintRecipePicture('红烧肉', ['五花肉'])).toBe(a)
    expect((await sharp(a).metadata()).format).toBe('webp')
  })

  it.each([
    ['another look', '清蒸鲈鱼', ['鲈鱼']],
    ['a step of the same dish', '红烧肉', ['五花肉'], 2],
  ] as [string, string, string[], number?][])('paints %s apart', async (_name, title, ingredients, step) => {
    // Guards the table itself: the step row must have the cover's look, so its different bytes
    // come from the string handed to paintDish.
    expect(JSON.stringify(lookOf(title, ingredients)) === JSON.stringify(lookOf('红烧肉', ['五花肉']))).toBe(step !== undefined)
    const cover = await paintRecipePicture('红烧肉', ['五花肉'])
    expect((await paintRecipePicture(title, ingredients, step)).equals(cover)).toBe(false)
  })
})
