// The operator's answer to an improvement suggestion, shown in the user's thread in 设置.
//   node --import tsx server/scripts/reply-suggestion.ts              lists the unanswered ones
//   node --import tsx server/scripts/reply-suggestion.ts <id> <text>  answers suggestion <id>
// It uses the server's settings (DATA_DIR, DATABASE_FILE, DATABASE_URL) and migrates like it.
import { pathToFileURL } from 'node:url'
import { createSuggestions } from '../src/routes/users/suggestions.ts'
import { loadSettings } from '../src/settings.ts'
import { openStorage, type Storage } from '../src/storage/index.ts'

export interface Output {
  out(line: string): void
  err(line: string): void
}

/** Runs the command; answers the exit status. */
export async function replyCommand(args: string[], storage: Storage, io: Output): Promise<number> {
  const suggestions = createSuggestions(storage)
  if (args.length === 0) {
    const open = await suggestions.unanswered()
    if (open.length === 0) io.out('没有待回复的建议')
    for (const row of open) io.out(`#${row.id} 用户${row.user_id} ${row.prompt_time} ${row.suggestion.replace(/\s+/g, ' ')}`)
    return 0
  }
  const [idText, ...words] = args
  const id = /^[1-9]\d{0,15}$/.test(idText) ? Number(idText) : null
  const text = words.join(' ').trim()
  if (id === null || text === '') {
    io.err('用法: reply-suggestion.ts <建议ID> <回复内容>')
    return 2
  }
  if ([...text].length > 1000) {
    io.err('回复内容不能超过1000个字符')
    return 2
  }
  const answered = await suggestions.reply(id, text)
  if (!answered) {
    io.err(`建议 #${id} 不存在`)
    return 1
  }
  io.out(`已回复建议 #${id}`)
  return 0
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = loadSettings()
  const storage = await openStorage({ databaseFile: settings.databaseFile, databaseUrl: settings.databaseUrl, poolSize: 1 })
  try {
    process.exitCode = await replyCommand(process.argv.slice(2), storage, {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    })
  } finally {
    await storage.close()
  }
}
