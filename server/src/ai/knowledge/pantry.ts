// Ingredients home cooks name that the seeded ingredient catalogue does not hold: pickles, sauces of
// other kitchens, offal, doughs. The writer and the recipe checker know them as they know the seed's
// own; each row is name, class, look and the other names recipes use for it.
import type { IngredientShape } from '../../../seed/types.ts'
import type { MainClass } from './types.ts'

/**
 * The form other modules import. It has the same five values as a Row, but named, and with
 * `aliases` required, so a reader can loop over the other names without testing for undefined
 * first.
 */
export interface PantryItem {
  /**
   * The main name of the food. It is not repeated in its own `aliases`, so a search that should
   * accept every name has to look at both fields.
   */
  name: string
  /**
   * Chosen by how the food is handled in the kitchen rather than by where it comes from: 鸭血 and 猪血
   * are 'tofu', 鱼丸 is 'meatball', and sauces, sugars and powders are 'staple'.
   */
  cls: MainClass
  /**
   * Independent of `cls`: 'block' occurs under veg, meat, tofu and staple, and 'dried' under veg,
   * staple and fruit, so neither value can be derived from the other.
   */
  shape: IngredientShape
  /**
   * A '#' and six hex digits in each row. The type is a plain string, so the compiler accepts a
   * mistyped colour.
   */
  color: string
  /**
   * An empty array when the row gives no other names, never undefined.
   */
  aliases: readonly string[]
}

/**
 * Position alone gives a value its meaning. The compiler rejects a class or shape outside its
 * union, but `name` and `color` are both strings, so swapping those two would still compile. Only
 * the last element may be left out.
 */
type Row = readonly [name: string, cls: MainClass, shape: IngredientShape, color: string, aliases?: readonly string[]]

/**
 * The Row annotation keeps each literal checked against its union; without it the entries would
 * widen to plain string arrays. The group comments are for the reader only and do not reach the
 * exported items, so moving a row to another group changes nothing but its position. Nothing here
 * checks for duplicates: a name entered twice gives two items, so search the names and aliases
 * before adding a row.
 */
const ROWS: readonly Row[] = [
  // greens and other vegetables
  ['茼蒿', 'veg', 'leafy', '#4f9a36', ['蓬蒿']],
  ['芥兰', 'veg', 'stalk', '#3f8a34', ['芥蓝']],
  ['苋菜', 'veg', 'leafy', '#a8324a', ['红苋菜']],
  ['荠菜', 'veg', 'leafy', '#4f8a36'],
  ['香椿', 'veg', 'leafy', '#8a5a3a', ['香椿芽']],
  ['蒜薹', 'veg', 'stalk', '#5f9a3a', ['蒜苔']],
  ['茭白', 'veg', 'long', '#eef2d6'],
  ['荷兰豆', 'veg', 'pod', '#5fae3a'],
  ['豇豆', 'veg', 'pod', '#4f9a36', ['长豆角', '长豇豆']],
  ['芥菜', 'veg', 'leafy', '#3f8a34'],
  ['罗勒', 'veg', 'leafy', '#3f8f2c', ['九层塔', '罗勒叶']],
  ['香茅', 'veg', 'stalk', '#c8dc8a'],
  ['南姜', 'veg', 'tuber', '#e8c890'],
  ['柠檬叶', 'veg', 'leafy', '#3f7a2c', ['青柠叶', '泰国柠檬叶']],
  ['魔芋', 'veg', 'block', '#6a6a6a', ['魔芋丝', '魔芋块']],
  // pickles
  ['酸菜', 'veg', 'dried', '#c8b85a', ['老坛酸菜', '四川酸菜', '东北酸菜']],
  ['雪菜', 'veg', 'dried', '#6a8a3a', ['雪里蕻', '雪里红']],
  ['芽菜', 'veg', 'dried', '#4a3a22', ['宜宾芽菜']],
  ['韩式泡菜', 'veg', 'dried', '#d8502a', ['辣白菜', '泡菜']],
  // meat, offal, poultry
  ['猪蹄', 'meat', 'ribs', '#f2d8c0', ['猪脚', '猪手']],
  ['猪肚', 'meat', 'sausage', '#f2e2d0'],
  ['午餐肉', 'meat', 'block', '#e8948a'],
  ['肥牛卷', 'meat', 'bacon', '#c8524a', ['肥牛', '肥牛片']],
  ['牛筋', 'meat', 'sausage', '#e8dcc8', ['牛蹄筋']],
  ['鸡爪', 'poultry', 'drumstick', '#f2d8a8', ['凤爪']],
  ['鸡胗', 'poultry', 'drumstick', '#a8503a'],
  ['鸭血', 'tofu', 'block', '#6a2a22'],
  ['鸭腿', 'poultry', 'drumstick', '#e8c6a6'],
  // fish and seafood
  ['鲫鱼', 'fish', 'fish', '#8a8a7a'],
  ['黑鱼', 'fish', 'fish', '#3a3a32', ['乌鱼', '黑鱼片']],
  ['鳕鱼', 'fish', 'steak', '#f6f0e6', ['银鳕鱼']],
  ['墨鱼', 'shellfish', 'squid', '#f0e6dc', ['墨鱼仔', '乌贼']],
  ['蛏子', 'shellfish', 'shell', '#e8d2a8'],
  ['鱼丸', 'meatball', 'berry', '#f6f2e8'],
  // bean curd and its kin
  ['香干', 'tofu', 'block', '#8a5a2a', ['五香豆干', '豆腐干丝']],
  ['千张', 'tofu', 'wrapper', '#efe2c0', ['豆腐皮', '百叶', '干豆腐']],
  ['冻豆腐', 'tofu', 'block', '#efe6d2'],
  ['面筋', 'tofu', 'block', '#e8c88a', ['烤麸']],
  ['腐乳', 'staple', 'jar', '#c84a3a', ['豆腐乳', '红腐乳', '白腐乳', '腐乳汁']],
  // staples and doughs
  ['意大利面', 'staple', 'noodles', '#f2d06a', ['意面', '意粉']],
  ['乌冬面', 'staple', 'noodles', '#f6f0e0', ['乌冬']],
  ['米线', 'staple', 'noodles', '#f6f4ee', ['米粉']],
  ['宽面', 'staple', 'noodles', '#f2e2b0', ['宽面条', '手擀面']],
  ['凉皮', 'staple', 'wrapper', '#f4f0e0', ['面皮', '擀面皮']],
  ['春卷皮', 'staple', 'wrapper', '#f4ecd6'],
  ['手指饼干', 'staple', 'bread', '#e8c07a'],
  ['薄脆', 'staple', 'bread', '#e8b84a'],
  ['绿豆面', 'staple', 'powder', '#d8dcb0'],
  ['海苔', 'staple', 'dried', '#2c3a28', ['寿司海苔']],
  // sauces and flavourings
  ['芝麻酱', 'staple', 'jar', '#b8824a', ['麻酱']],
  ['韩式辣酱', 'staple', 'jar', '#b8261a', ['韩式辣椒酱']],
  ['鱼露', 'staple', 'bottle', '#a8602a'],
  ['冬阴功酱', 'staple', 'jar', '#c8502a'],
  ['咖喱块', 'staple', 'block', '#c8862a', ['咖喱']],
  ['海鲜酱', 'staple', 'jar', '#6a2a1e'],
  ['红糖', 'staple', 'powder', '#8a3a1e', ['黑糖']],
  ['麦芽糖', 'staple', 'jar', '#e8a82a'],
  ['马斯卡彭', 'staple', 'block', '#fbf6ea', ['马斯卡彭奶酪']],
  ['可可粉', 'staple', 'powder', '#5a3420'],
  ['浓缩咖啡', 'staple', 'bottle', '#3a2012', ['咖啡液', '咖啡']],
  ['朗姆酒', 'staple', 'bottle', '#8a4a1e'],
  ['番茄罐头', 'staple', 'jar', '#c8321e', ['番茄碎']],
  // what the dishes of other kitchens and the snack stalls call for
  ['酸笋', 'veg', 'dried', '#d8c88a'],
  ['粽叶', 'veg', 'leafy', '#3f7a2c', ['粽子叶']],
  ['山楂', 'fruit', 'berry', '#c8322a'],
  ['粘米粉', 'staple', 'powder', '#f6f4ee', ['黏米粉', '大米粉']],
  ['糯米粉', 'staple', 'powder', '#f8f6f0', ['水磨糯米粉']],
  ['黄豆粉', 'staple', 'powder', '#e8c86a', ['熟黄豆粉']],
  ['冰粉粉', 'staple', 'powder', '#f4f2ea', ['冰粉籽', '冰粉']],
  ['面包糠', 'staple', 'powder', '#e8c07a'],
  ['汉堡胚', 'staple', 'bread', '#d89a4a', ['汉堡面包', '汉堡']],
  ['冷面', 'staple', 'noodles', '#8a7a6a', ['朝鲜冷面', '荞麦冷面', '冷面皮']],
  ['味噌', 'staple', 'jar', '#c89a5a', ['味增', '白味噌']],
  ['韩式大酱', 'staple', 'jar', '#8a5a2a', ['大酱']],
  ['绿咖喱酱', 'staple', 'jar', '#6a8a2a', ['绿咖喱']],
  ['叻沙酱', 'staple', 'jar', '#c8602a', ['叻沙']],
  ['沙爹酱', 'staple', 'jar', '#a8602a', ['沙嗲酱', '沙爹', '沙嗲']],
  ['甜椒粉', 'staple', 'powder', '#c8321e', ['红椒粉']],
  ['消化饼干', 'staple', 'bread', '#d8a86a'],
  ['蛋挞皮', 'staple', 'wrapper', '#e8c07a'],
  ['木鱼花', 'staple', 'dried', '#c8945a', ['柴鱼片']],
  ['章鱼', 'shellfish', 'squid', '#c86a5a', ['八爪鱼', '章鱼足']],
  ['人参', 'veg', 'root', '#e8d8a8', ['鲜人参', '水参']],
  ['臭豆腐', 'tofu', 'block', '#3a3a32', ['臭豆腐块']],
  ['红茶', 'staple', 'dried', '#6a2a1a', ['红茶叶']],
  ['转化糖浆', 'staple', 'jar', '#c8862a'],
  ['枧水', 'staple', 'bottle', '#e8e0c8', ['碱水']],
  ['杏仁粉', 'staple', 'powder', '#f0e2c8', ['扁桃仁粉']],
  ['糖粉', 'staple', 'powder', '#fbfaf6'],
  ['龟苓膏粉', 'staple', 'powder', '#2a1a12'],
  ['炼乳', 'staple', 'jar', '#f4e8c8'],
  ['艾草', 'veg', 'leafy', '#5a7a3a', ['艾叶', '艾草汁']],
  ['黑巧克力', 'staple', 'block', '#3a2012', ['巧克力']],
  ['肉松', 'staple', 'dried', '#d89a4a'],
  ['猪血', 'tofu', 'block', '#6a1a1a'],
  ['乌梅', 'fruit', 'dried', '#2a1212'],
  ['甘草', 'staple', 'dried', '#c8a05a'],
  ['干桂花', 'staple', 'dried', '#e8a82a', ['桂花']],
]

/**
 * Built once, when the module loads, in the order of the rows. The default fills in for a missing
 * fifth element: ['荠菜', 'veg', 'leafy', '#4f8a36'] becomes an item with `aliases: []`, while 茼蒿
 * keeps ['蓬蒿']. A new column has to be added to Row, to this destructuring, to the object built
 * here and to PantryItem, or its value is dropped.
 */
export const pantry: readonly PantryItem[] = ROWS.map(([name, cls, shape, color, aliases = []]) => ({ name, cls, shape, color, aliases }))
