// Shapes of the seeded catalogue. The `look` members describe how the picture
// generator paints a dish or an ingredient; the server ignores them.

/** How a dish is served; decides the vessel and how the food is laid out. */
export type DishKind =
  | 'braise' // sauce-covered pieces in a deep plate or clay pot
  | 'stirfry' // a glossy heap on a flat plate
  | 'soup' // clear or creamy soup in a bowl with floating pieces
  | 'porridge' // thick congee or sweet soup in a bowl
  | 'noodles' // noodles in a bowl, toppings on one side
  | 'dry-noodles' // mixed noodles on a plate
  | 'rice' // fried rice or a rice dish
  | 'salad' // leaves and pieces with dressing
  | 'dumplings' // dumplings laid out on a plate with dipping sauce
  | 'steamer' // buns or dim sum in a bamboo steamer
  | 'fish' // a whole fish on an oval plate
  | 'glass' // a layered dessert or drink in a glass, seen from the side
  | 'pancake' // a round flat cake on a plate
  | 'egg' // scrambled eggs or a custard
  | 'sandwich' // toast halves showing their filling

/** One kind of piece on a dish. */
export type PieceShape =
  | 'chunk' // braised meat cube
  | 'belly' // pork belly cube with fat layers
  | 'wedge' // tomato wedge
  | 'slice' // thin strip of meat or vegetable
  | 'leaf'
  | 'ring' // pepper or onion ring
  | 'dice' // small cube
  | 'shrimp'
  | 'egg' // fluffy scrambled egg
  | 'tofu'
  | 'ball' // meatball, fish ball, glutinous rice ball
  | 'bean' // peas, edamame, beans
  | 'rib'
  | 'wing'
  | 'fillet' // fish fillet
  | 'mushroom'
  | 'corn' // corn kernels
  | 'floret' // broccoli
  | 'shred' // julienne strips
  | 'disc' // round vegetable slice (carrot, cucumber, lotus root)
  | 'pepper' // diamond-cut pepper piece
  | 'peanut'
  | 'woodear'
  | 'bokchoy' // a whole baby bok choy
  | 'halfegg' // a halved boiled egg
  | 'fruit' // small fruit cube or berry
  | 'clam'

export type Garnish =
  | 'scallion'
  | 'cilantro'
  | 'sesame'
  | 'blacksesame'
  | 'chili'
  | 'chiliflake'
  | 'pepper'
  | 'goji'
  | 'mint'
  | 'drizzle'
  | 'chilioil'
  | 'sugar'
  | 'nuts'
  | 'shreds' // scallion and ginger shreds

/** A kind of piece, its colour and how many (the generator picks a count when absent). */
export type PieceLook = readonly [PieceShape, string, number?]

export interface DishLook {
  kind: DishKind
  /** Colour of the sauce, broth, base or noodles. */
  base: string
  pieces: readonly PieceLook[]
  garnish?: readonly Garnish[]
  /** For layered glasses: colours from the bottom up. */
  layers?: readonly string[]
  /** Overrides the vessel the kind would choose. */
  vessel?: 'plate' | 'deep' | 'bowl' | 'claypot'
}

export type IngredientShape =
  | 'leafy' // cabbage, bok choy, lettuce, spinach
  | 'root' // carrot, radish
  | 'round' // tomato, onion, orange, apple
  | 'bellpepper' // sweet and green peppers
  | 'tuber' // potato, taro, sweet potato, ginger
  | 'long' // cucumber, eggplant, chili, zucchini
  | 'stalk' // scallion, celery, leek, asparagus
  | 'floret' // broccoli, cauliflower
  | 'mushroom'
  | 'bulb' // garlic
  | 'pod' // beans, peas, okra
  | 'corn'
  | 'pumpkin'
  | 'steak' // a cut of red meat
  | 'drumstick'
  | 'ribs'
  | 'mince'
  | 'bacon' // sliced cured meat, ham
  | 'sausage'
  | 'fish'
  | 'shrimp'
  | 'crab'
  | 'shell' // clams, scallops, oysters
  | 'squid'
  | 'egg'
  | 'carton' // milk, cream
  | 'block' // tofu, cheese, butter
  | 'cup' // yogurt
  | 'grains' // rice, millet, quinoa, flour
  | 'noodles'
  | 'bread'
  | 'wrapper' // dumpling wrappers, rice cakes
  | 'bottle' // soy sauce, vinegar, oil, wine
  | 'jar' // pastes and sauces
  | 'powder' // salt, sugar, spices
  | 'star' // star anise
  | 'stick' // cinnamon
  | 'berry' // goji, dates, peppercorns, small round dried things
  | 'dried' // dried mushrooms, wood ear, kelp
  | 'banana'
  | 'grapes'
  | 'citrus' // lemon, lime
  | 'melon' // watermelon slice
  | 'strawberry'
  | 'nut'
  | 'water'

export interface IngredientLook {
  shape: IngredientShape
  /** Main colour, then an optional second colour (leaves, stem, flesh, label). */
  color: string
  accent?: string
}

export interface SeedIngredient {
  name: string
  category: IngredientCategoryName
  look: IngredientLook
  /** Other names recipes use for the same thing ("姜片" for 生姜); they share its picture. */
  aliases?: readonly string[]
}

/** A recipe category; a sub-category names its parent. The list order is the sort order. */
export interface SeedCategory {
  name: string
  description: string
  icon?: string
  /** Name of the parent category; absent for a top-level one. */
  parent?: string
}

export const INGREDIENT_CATEGORY_NAMES = [
  '蔬菜',
  '肉类',
  '水产海鲜',
  '蛋奶豆制品',
  '主食谷物',
  '调味料',
  '干货腌制品',
  '水果',
  '坚果干果',
  '其他',
] as const
export type IngredientCategoryName = (typeof INGREDIENT_CATEGORY_NAMES)[number]

export type Difficulty = '简单' | '中等' | '困难'

export interface SeedRecipe {
  title: string
  /** Name of the recipe category (a top-level one or a cuisine). */
  category: string
  description: string
  /** Ingredient name and amount, in order. */
  ingredients: readonly (readonly [string, string])[]
  steps: readonly string[]
  tips: string
  tags: readonly string[]
  difficulty: Difficulty
  /** Minutes. */
  time: number
  look: DishLook
  /** Popularity figures; the exported list always fills them (deterministic from the title). */
  favoriteCount?: number
  viewCount?: number
  /** Average review score, 1-5 with one decimal. */
  reviewScore?: number
  /** Sample reviews shown on a fresh catalogue; the exported list fills them from reviews/. */
  reviews?: readonly SeedReview[]
}

/** A sample reviewer: handle, nickname, province. */
export type SeedReviewer = readonly [name: string, nickname: string, province: string]

/** One sample review: the reviewer's handle, the stars (1-5) and what they wrote. */
export type SeedReview = readonly [reviewer: string, rating: 1 | 2 | 3 | 4 | 5, text: string]

/** Sample reviews by recipe title. */
export type SeedReviews = Readonly<Record<string, readonly SeedReview[]>>
