// A small catalogue for route tests, seeded into the test app's database before the app starts
// (the bundled catalogue is then left out, since the database is no longer empty).
import path from 'node:path'
import { openDatabase } from '../../db.ts'
import { seedCatalogue, type SeedContent } from '../../seed.ts'
import { createTestApp, tempDir, type TestApp } from '../../testing.ts'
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
  /** Creates an account and answers its id. */
  addUser(username: string, fields?: { nickname?: string; province?: string }): number
}

export async function createCatalogueApp(content: SeedContent = FIXTURE, env: Env = {}): Promise<CatalogueTestApp> {
  const temp = tempDir('gustelo-catalogue-')
  const databaseFile = path.join(temp.dir, 'catalogue.sqlite')
  const db = openDatabase(databaseFile)
  seedCatalogue(db, content)
  db.close()
  const t = await createTestApp({ DATABASE_FILE: databaseFile, ...env })
  const insertUser = t.app.db.prepare('INSERT INTO users (username, nickname, province) VALUES (?, ?, ?)')
  return {
    ...t,
    addUser(username, fields = {}) {
      return Number(insertUser.run(username, fields.nickname ?? null, fields.province ?? null).lastInsertRowid)
    },
    async close() {
      await t.close()
      temp.remove()
    },
  }
}
