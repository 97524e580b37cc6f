// Shapes of the built-in writer's knowledge. The data files beside this one hold what a cook
// knows (methods, dish families, how to cut and how much to buy, words); the writer only
// combines them, so teaching it a new dish is a data change.
import type { Difficulty, DishKind, PieceShape } from '../../../seed/types.ts'

/** What kind of food the main ingredient is; decides cutting, amounts and cooking times. */
export type MainClass = 'meat' | 'poultry' | 'fish' | 'shellfish' | 'meatball' | 'tofu' | 'egg' | 'veg' | 'mushroom' | 'staple' | 'fruit'

/** How a method wants its main ingredient cut. */
export type Cut = 'chunk' | 'slice' | 'whole' | 'mince'

/** Seed ingredient name and a Chinese amount ("200g", "2勺", "适量"). */
export type Amounted = readonly [name: string, amount: string]

/**
 * A way of cooking, found in a dish name by one of its words. Step texts may hold
 * {dish} {main} {mains} {prep} {minutes}; a class without its own steps uses "default".
 */
export interface CookingMethod {
  key: string
  words: readonly string[]
  kind: DishKind
  /** Colour of the sauce or broth on the painted cover. */
  sauce: string
  cut: Cut
  /** How this method prepares a main of a class, where the cut's usual preparation would not do. */
  prep?: Partial<Record<MainClass, string>>
  difficulty: Difficulty
  /** Minutes the dish waits off the heat besides (a dough resting), counted in its whole time. */
  waiting?: number
  /** Minutes on the heat, by main class. */
  minutes: Partial<Record<MainClass, number>> & { default: number }
  aromatics: readonly Amounted[]
  seasonings: readonly Amounted[]
  /**
   * By the lead's class; `quick` when the lead cooks in minutes (liver, shrimp, greens) and the
   * method would otherwise keep it on the heat far longer; `tough` when the lead needs a long
   * braise (ribs) the usual steps do not give it.
   */
  steps: Partial<Record<MainClass | 'quick' | 'tough', readonly string[]>> & { default: readonly string[] }
  /** One is chosen per dish; {dish} is the dish's name. */
  descriptions: readonly string[]
  tips: readonly string[]
  tags: readonly string[]
  /** Preferred recipe category (a name of the seeded catalogue). */
  category: string
}

/** A dish known by name whose main ingredients the name does not spell out. */
export interface DishFamily {
  /** Words that name the dish ("狮子头"). */
  words: readonly string[]
  /** The words name this dish only as the whole name ("饺子"); inside a longer one they are the method's. */
  alone?: boolean
  /** Its usual method, when the name carries none. */
  method: string
  mains: readonly string[]
  /** Overrides the class the first main would give. */
  mainClass?: MainClass
  /** What the first main is called once prepared ("肉丸"), in the cooking steps. */
  leadAs?: string
  /** Replaces the first main's preparation step. */
  prep?: string
  extras?: readonly Amounted[]
  /** A step that uses the extras, just before the last cooking step. */
  add?: string
  /** How the dish is served, after the last step ("盛一碗米饭，浇上咖喱"). */
  serve?: string
  category?: string
  tags?: readonly string[]
  /** A dish no method's steps make: the whole recipe, written out. */
  recipe?: WrittenRecipe
}

export interface WrittenRecipe {
  minutes: number
  difficulty: Difficulty
  ingredients: readonly Amounted[]
  steps: readonly string[]
  description: string
  tips: string
}

/** A flavour a dish name may call for ("腐乳空心菜"): what it adds to the list and the steps. */
export interface Flavour {
  words: readonly string[]
  items: readonly Amounted[]
  /** Made ready before the cooking ("腐乳压碎调成汁"). */
  prep: string
  /** Goes in just before the last cooking step ("倒入腐乳汁翻炒均匀"). */
  add?: string
  /** The addition comes after the last step (椒盐 goes on what was fried). */
  last?: boolean
  /** The method a name with this flavour and no method of its own is cooked by ("椒盐" fries). */
  method?: string
  tags?: readonly string[]
}

export interface MainKnowledge {
  /** Class by seed ingredient category, then by a word inside the ingredient's name. */
  classByCategory: Readonly<Record<string, MainClass>>
  classByWord: readonly (readonly [word: string, cls: MainClass])[]
  /** Preparation of a main, by class and cut; {name} is the ingredient. */
  prep: Readonly<Record<MainClass, Partial<Record<Cut, string>> & { default: string }>>
  /** Vegetables are prepared by their shape (leaves, stalks, tubers) rather than one rule. */
  vegPrepByShape: Readonly<Record<string, string>>
  /** Amount of a main, by class and cut. */
  amount: Readonly<Record<MainClass, Partial<Record<Cut, string>> & { default: string }>>
  /** Preparations particular to one ingredient (liver is soaked and sliced thin whatever the method). */
  prepByName: Readonly<Record<string, string>>
  /** Amounts that read better in pieces than grams. */
  countedAmounts: Readonly<Record<string, string>>
  /** Words of dish names that stand for an ingredient ("鸡丁" is chicken breast). */
  nameWords: Readonly<Record<string, string>>
  /** The method a bare ingredient is cooked by, by class. */
  defaultMethod: Readonly<Record<MainClass, string>>
  /** Piece shape and colour on the painted cover, by class. */
  pieces: Readonly<Record<MainClass, readonly [PieceShape, string]>>
}

export interface Words {
  /** Ends of dish names ("汤", "饭", "沙拉"): a text with one names a dish. */
  dishSuffixes: readonly string[]
  /** Words of chat, not of dish names ("我", "吗"): a text with one and no food names no dish. */
  chatter: readonly string[]
  /** Talk about food without naming a dish ("我饿了", "吃什么"). */
  foodIntent: readonly string[]
  /** Subjects that are clearly not cooking. */
  notFood: readonly string[]
  /** Phrases around a dish name that are not part of it ("我想吃", "的做法"). */
  leading: readonly string[]
  trailing: readonly string[]
  /**
   * What a cook means by naming one ingredient alone, where its usual method would make a dish no
   * cook makes (红豆 is 红豆沙, not 炒红豆); an empty name: the ingredient makes no dish by itself.
   */
  bareDishes: Readonly<Record<string, string>>
  /** Words of a preference that become tags. */
  preferenceTags: readonly (readonly [word: string, tag: string])[]
}

export interface ForbiddenIngredient {
  name: string
  aliases?: readonly string[]
  reason: string
}
