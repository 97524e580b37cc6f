/*
 * Rasterises the SVG text of both painters and requires a minimum standard deviation of the pixel
 * values, so a change of style passes while a flat picture fails. Each kind and shape listed here
 * becomes its own case through it.each. One more test compares the SVG strings themselves, to pin
 * down that a cover repeats exactly and depends on its title.
 */
import sharp, { type Region } from 'sharp'
import { describe, expect, it } from 'vitest'
import type { DishKind, DishLook, IngredientShape } from '../../server/seed/types.ts'
import { paintDish } from './dish.ts'
import { paintIngredient } from './ingredient.ts'

/** Spread of brightness, of the whole picture or of a box: an empty plate or a blank tile has almost none. */
async function contrast(svg: string, box?: Region): Promise<number> {
  const image = sharp(Buffer.from(svg))
  const { channels } = await (box ? image.extract(box) : image).greyscale().stats()
  // A missing channel scores 0, which fails both thresholds instead of throwing.
  return channels[0]?.stdev ?? 0
}

// the middle of a cover, where the food sits: a bare vessel is one flat glaze there
const MIDDLE = { left: 240, top: 184, width: 120, height: 120 }

/**
 * Only glass gets layers; base, pieces and garnish are the same for each kind.
 */
const look = (kind: DishKind): DishLook => ({
  kind,
  base: '#b8401e',
  pieces: [
    ['chunk', '#7a3520', 5],
    ['bean', '#6cb844'],
  ],
  garnish: ['scallion', 'sesame'],
  layers: kind === 'glass' ? ['#fbf6ea', '#f5b52e'] : undefined,
})

/**
 * The type rejects a misspelt kind but not a missing one, so a new kind has to be added here by
 * hand.
 */
const kinds: DishKind[] = ['braise', 'stirfry', 'soup', 'porridge', 'noodles', 'dry-noodles', 'rice', 'salad', 'dumplings', 'steamer', 'fish', 'glass', 'pancake', 'egg', 'sandwich']

describe('dish painter', () => {
  it.each(kinds)('paints food in the middle of a %s cover', async (kind) => {
    expect(await contrast(paintDish(`测试${kind}`, look(kind)), MIDDLE)).toBeGreaterThan(15)
  })

  it('paints the same cover for the same title and a different one for another', () => {
    // Two separate but equal looks go in, so state kept between calls would show up as a
    // difference.
    expect(paintDish('红烧肉', look('braise'))).toBe(paintDish('红烧肉', look('braise')))
    expect(paintDish('红烧肉', look('braise'))).not.toBe(paintDish('东坡肉', look('braise')))
  })
})

const shapes: IngredientShape[] = [
  'leafy', 'root', 'round', 'bellpepper', 'tuber', 'long', 'stalk', 'floret', 'mushroom', 'bulb', 'pod', 'corn', 'pumpkin', 'steak', 'drumstick',
  'ribs', 'mince', 'bacon', 'sausage', 'fish', 'shrimp', 'crab', 'shell', 'squid', 'egg', 'carton', 'block', 'cup', 'grains',
  'noodles', 'bread', 'wrapper', 'bottle', 'jar', 'powder', 'star', 'stick', 'berry', 'dried', 'banana', 'grapes', 'citrus',
  'melon', 'strawberry', 'nut', 'water',
]

describe('ingredient painter', () => {
  it.each(shapes)('paints a %s that stands out from its background', async (shape) => {
    expect(await contrast(paintIngredient(`测试${shape}`, { shape, color: '#c8502a' }))).toBeGreaterThan(12)
  })
})
