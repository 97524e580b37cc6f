// The word lists every check of user text reads: the AI's forbidden ingredients and the food
// circle's community rules. Data only; server/src/moderation/index.ts matches them.

export interface WordEntry {
  name: string
  aliases?: readonly string[]
  reason: string
}

const PROTECTED = '属于国家保护野生动物，禁止捕杀和食用'
const UNSAFE = '有毒或不可食用，不能用来做菜'
const UNFIT = '属于不适宜内容，无法生成菜谱'

/** Ingredients no recipe is written with and no post may offer: refused wherever they appear. */
export const forbiddenIngredients: readonly WordEntry[] = [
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

const ABUSE = '属于不文明用语'
const ILLEGAL = '涉及违法内容'

/** Words a post or comment is refused for at once. */
export const refusedWords: readonly WordEntry[] = [
  { name: '傻逼', aliases: ['傻b', '煞笔', '沙比'], reason: ABUSE },
  { name: '操你', aliases: ['草你妈', '你妈的', '尼玛的'], reason: ABUSE },
  { name: '去死', aliases: ['死全家'], reason: ABUSE },
  { name: '贱人', aliases: ['脑残', '废物东西'], reason: ABUSE },
  { name: '毒品', aliases: ['冰毒', '大麻', '海洛因', '摇头丸'], reason: ILLEGAL },
  { name: '赌博', aliases: ['博彩', '赌场', '六合彩'], reason: ILLEGAL },
  { name: '色情', aliases: ['约炮', '裸聊'], reason: ILLEGAL },
  { name: '枪支', aliases: ['代开发票', '假证'], reason: ILLEGAL },
]

const CONTACT = '含有联系方式或推广内容'

/** Words that hold a post or comment for an operator ("pending"): only its author sees it meanwhile. */
export const heldWords: readonly WordEntry[] = [
  { name: '微信', aliases: ['加微', 'vx', 'v信', '威信', '公众号'], reason: CONTACT },
  { name: 'qq', aliases: ['加群', 'q群', '扣扣'], reason: CONTACT },
  { name: '代购', aliases: ['代理', '招商', '加盟', '兼职', '刷单'], reason: CONTACT },
  { name: '优惠券', aliases: ['返现', '返利', '领券', '团购价', '低价出'], reason: CONTACT },
  { name: '二维码', aliases: ['扫码', '私聊', '私信我', '联系我'], reason: CONTACT },
  { name: '淘宝', aliases: ['拼多多', '京东店', '下单链接'], reason: CONTACT },
  { name: 'http', aliases: ['www.', '.com', '.cn'], reason: CONTACT },
]
