// A small catalogue for route tests, seeded into the test app's fresh storage (the bundled
// catalogue is only ever loaded by the server's start-up).
import { seedCatalogue, type SeedContent } from '../../seed.ts'
import { createTestApp, type TestApp } from '../../testing.ts'
import type { Env } from '../../settings.ts'
import type { DishLook, SeedRecipe } from '../../../seed/types.ts'

const look: DishLook = { kind: 'stirfry', base: '#c33', pieces: [] }

function recipe(
  title: string,
  category: string,
  description: string,
  tags: string[],
  [favoriteCount, viewCount, reviewScore]: [number, number, number],
  ingredients: [string, string][] = [['盐', '适量']],
): SeedRecipe {
  return {
    title,
    category,
    description,
    ingredients,
    steps: [`${title}第一步`, `${title}第二步`],
    tips: '',
    tags,
    difficulty: '简单',
    time: 20,
    look,
    favoriteCount,
    viewCount,
    reviewScore,
  }
}

/**
 * Ids follow the list order: 1 番茄炒蛋 (newest) … 5 回锅肉 (oldest). Categories: 1 家常菜,
 * 2 八大菜系 with 4 川菜 and 5 粤菜 under it, 3 甜品.
 */
export const FIXTURE: SeedContent = {
  categories: [
    { name: '家常菜', description: '家常' },
    { name: '八大菜系', description: '菜系' },
    { name: '甜品', description: '甜' },
    { name: '川菜', parent: '八大菜系', description: '川' },
    { name: '粤菜', parent: '八大菜系', description: '粤' },
  ],
  recipes: [
    recipe('番茄炒蛋', '家常菜', '酸甜开胃的家常味道', ['快手', '下饭'], [10, 100, 4.0], [
      ['番茄', '2个'],
      ['鸡蛋', '3个'],
      ['姜片', '2片'],
      ['神秘香料', '少许'],
    ]),
    recipe('麻婆豆腐', '川菜', '麻辣鲜香', ['下饭', '辣'], [30, 50, 4.8]),
    recipe('白切鸡', '粤菜', '皮爽肉滑', ['宴客'], [20, 300, 4.5]),
    recipe('芒果布丁', '甜品', '清爽香甜的下午茶', ['甜品'], [5, 10, 3.9]),
    recipe('回锅肉', '川菜', '肥而不腻，100%好吃', ['川味'], [1, 400, 4.2]),
  ],
  ingredients: [
    { name: '番茄', category: '蔬菜', look: { shape: 'round', color: '#e33' } },
    { name: '生姜', category: '蔬菜', look: { shape: 'tuber', color: '#db9' }, aliases: ['姜片', '姜丝'] },
    { name: '鸡蛋', category: '蛋奶豆制品', look: { shape: 'egg', color: '#fed' } },
    { name: '番茄酱', category: '调味料', look: { shape: 'jar', color: '#c22' } },
  ],
  ingredientCategories: ['蔬菜', '蛋奶豆制品', '调味料'],
}

export interface CatalogueTestApp extends TestApp {
  /** Creates an account (without a session) and answers its id. */
  addUser(username: string, fields?: { nickname?: string; province?: string }): Promise<number>
}

export async function createCatalogueApp(content: SeedContent = FIXTURE, env: Env = {}): Promise<CatalogueTestApp> {
  const t = await createTestApp(env)
  await seedCatalogue(t.storage, content)
  return {
    ...t,
    async addUser(username, fields = {}) {
      const { id } = await t.db
        .insertInto('users')
        .values({ username, nickname: fields.nickname ?? null, province: fields.province ?? null })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
  }
}
