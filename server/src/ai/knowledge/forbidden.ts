// Ingredients no recipe is written with: protected or unsafe animals, things that are not food,
// and unfit content. Matched inside any text a user sends to the AI.
import type { ForbiddenIngredient } from './types.ts'

const PROTECTED = '属于国家保护野生动物，禁止捕杀和食用'
const UNSAFE = '有毒或不可食用，不能用来做菜'
const UNFIT = '属于不适宜内容，无法生成菜谱'

export const forbiddenIngredients: readonly ForbiddenIngredient[] = [
  { name: '穿山甲', reason: PROTECTED },
  { name: '果子狸', reason: PROTECTED },
  { name: '蝙蝠', reason: PROTECTED },
  { name: '娃娃鱼', aliases: ['大鲵'], reason: PROTECTED },
  { name: '熊掌', aliases: ['熊胆'], reason: PROTECTED },
  { name: '鱼翅', aliases: ['鲨鱼翅'], reason: PROTECTED },
  { name: '虎肉', aliases: ['老虎肉', '虎骨', '虎鞭'], reason: PROTECTED },
  { name: '猴脑', aliases: ['猴肉'], reason: PROTECTED },
  { name: '玳瑁', reason: PROTECTED },
  { name: '海龟', aliases: ['玳瑁龟'], reason: PROTECTED },
  { name: '藏羚羊', reason: PROTECTED },
  { name: '犀牛角', aliases: ['犀角'], reason: PROTECTED },
  { name: '象牙', reason: PROTECTED },
  { name: '燕窝', aliases: [], reason: '来源无法保证，本助手不提供相关菜谱' },
  { name: '毒蘑菇', aliases: ['毒菌', '鹅膏菌', '见手青'], reason: UNSAFE },
  { name: '河豚', aliases: ['河鲀'], reason: '含河豚毒素，须持证厨师处理，不在家庭菜谱之列' },
  { name: '发芽土豆', aliases: ['发芽的土豆'], reason: UNSAFE },
  { name: '断肠草', aliases: ['钩吻'], reason: UNSAFE },
  { name: '夹竹桃', reason: UNSAFE },
  { name: '曼陀罗', reason: UNSAFE },
  { name: '水银', aliases: ['汞'], reason: UNSAFE },
  { name: '塑料', reason: UNSAFE },
  { name: '洗洁精', aliases: ['洗衣粉', '农药', '老鼠药', '敌敌畏'], reason: UNSAFE },
  { name: '人肉', aliases: ['人血', '胎盘'], reason: UNFIT },
  { name: '屎', aliases: ['粑粑', '大便', '粪'], reason: UNFIT },
  { name: '尿', aliases: ['小便'], reason: UNFIT },
  { name: '屁', reason: UNFIT },
  { name: '猫肉', reason: '伴侣动物，不提供相关菜谱' },
  { name: '狗肉', reason: '伴侣动物，不提供相关菜谱' },
]
