// Recipe categories: everyday groupings on top, and the eight great cuisines as
// sub-categories of 八大菜系. Parents come before their children.
import type { SeedCategory } from './types.ts'

/**
 * The parent row and its eight children share this constant because they are linked by name alone;
 * a spelling that differed in one place would leave a sub-category without a parent.
 */
export const CUISINE_PARENT = '八大菜系'

/**
 * Names act as keys: a recipe's `category` and a child's `parent` must equal one exactly, so
 * renaming an entry means changing the recipes filed under it. The tree stops at two levels, and
 * an entry without children needs at least one recipe, while 八大菜系 may rely on its sub-categories.
 */
export const seedCategories: readonly SeedCategory[] = [
  { name: '家常菜', icon: '🍲', description: '天天吃不腻的家常味道，食材好买、做法简单。' },
  { name: '快手菜', icon: '⚡', description: '15 分钟左右上桌，忙碌的日子也能好好吃饭。' },
  { name: '减脂餐', icon: '🥗', description: '高蛋白、少油少糖，吃饱也不负担。' },
  { name: '汤粥', icon: '🥣', description: '暖胃的汤和粥，慢火细熬出好滋味。' },
  { name: '甜品', icon: '🍮', description: '下午茶和饭后的一点甜，做法不难颜值高。' },
  { name: '早餐', icon: '🥐', description: '营养均衡的早餐，让一天有个好开始。' },
  { name: '夜宵', icon: '🌙', description: '深夜来一口，烧烤、小面和暖胃小吃。' },
  { name: '宴席菜', icon: '🎉', description: '逢年过节、宴请亲友的体面硬菜。' },
  { name: CUISINE_PARENT, icon: '🏮', description: '川鲁粤苏浙闽湘徽，中国八大菜系的代表名菜。' },
  { name: '川菜', parent: CUISINE_PARENT, icon: '🌶️', description: '麻辣鲜香，一菜一格、百菜百味。' },
  { name: '鲁菜', parent: CUISINE_PARENT, icon: '🦪', description: '咸鲜为本，善用葱香与高汤，宫廷菜的底子。' },
  { name: '粤菜', parent: CUISINE_PARENT, icon: '🦐', description: '清而不淡、鲜而不俗，讲究原汁原味。' },
  { name: '苏菜', parent: CUISINE_PARENT, icon: '🦀', description: '咸甜适中、刀工精细，淮扬菜是其代表。' },
  { name: '浙菜', parent: CUISINE_PARENT, icon: '🍵', description: '清鲜爽嫩，杭帮菜里有西湖的味道。' },
  { name: '闽菜', parent: CUISINE_PARENT, icon: '🐚', description: '汤菜见长、海味丰富，酸甜调和。' },
  { name: '湘菜', parent: CUISINE_PARENT, icon: '🔥', description: '香辣酸辣，剁椒与腊味是湖南的招牌。' },
  { name: '徽菜', parent: CUISINE_PARENT, icon: '⛰️', description: '重油重色重火功，山珍野味的徽州风味。' },
]
