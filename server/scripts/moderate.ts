// The operator's decision on food-circle posts and comments the moderation words held back.
//   node --import tsx server/scripts/moderate.ts list                     lists what waits
//   node --import tsx server/scripts/moderate.ts approve <post|comment> <id>
//   node --import tsx server/scripts/moderate.ts refuse <post|comment> <id>
// A bare id ("approve 12") means a post. It uses the server's settings (DATA_DIR, DATABASE_FILE,
// DATABASE_URL) and migrates like it.
import { pathToFileURL } from 'node:url'
import { createCircle } from '../src/routes/social/circle.ts'
import { loadSettings } from '../src/settings.ts'
import { openStorage, type Storage } from '../src/storage/index.ts'

export interface Output {
  out(line: string): void
  err(line: string): void
}

const USAGE = '用法: moderate.ts list | approve [post|comment] <ID> | refuse [post|comment] <ID>'
const KIND_NAMES = { post: '动态', comment: '评论' } as const

/** Runs the command; answers the exit status. */
export async function moderateCommand(args: string[], storage: Storage, io: Output): Promise<number> {
  const circle = createCircle(storage)
  const [command, ...rest] = args
  if (command === 'list' || command === undefined) {
    const items = await circle.pending()
    if (items.length === 0) io.out('没有待审核的内容')
    for (const item of items) {
      io.out(`${item.kind} #${item.id} 用户${item.user_id} ${item.created_at} [${item.reason}] ${item.text.replace(/\s+/g, ' ')}`)
    }
    return 0
  }
  if (command !== 'approve' && command !== 'refuse') {
    io.err(USAGE)
    return 2
  }
  const [kindText, idText] = rest.length === 1 ? ['post', rest[0]] : rest
  const id = idText !== undefined && /^[1-9]\d{0,15}$/.test(idText) ? Number(idText) : null
  if ((kindText !== 'post' && kindText !== 'comment') || id === null || rest.length > 2) {
    io.err(USAGE)
    return 2
  }
  const done = await circle.decide(kindText, id, command === 'approve' ? 'approved' : 'refused')
  if (!done) {
    io.err(`${KIND_NAMES[kindText]} #${id} 不存在或不在待审核状态`)
    return 1
  }
  io.out(`${command === 'approve' ? '已通过' : '已拒绝'}${KIND_NAMES[kindText]} #${id}`)
  return 0
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = loadSettings()
  const storage = await openStorage({ databaseFile: settings.databaseFile, databaseUrl: settings.databaseUrl, poolSize: 1 })
  try {
    process.exitCode = await moderateCommand(process.argv.slice(2), storage, {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    })
  } finally {
    await storage.close()
  }
}
