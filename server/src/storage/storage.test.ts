import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openTestStorage, tempDir, testEngine, untilMoved } from '../testing.ts'
import { openStorage, type Storage } from './index.ts'
import { listMigrations, migrationsDirOf } from './migrate.ts'

let temp: ReturnType<typeof tempDir>
let migrations: string
const opened: Storage[] = []
beforeEach(() => {
  temp = tempDir()
  migrations = path.join(temp.dir, 'migrations')
  fs.mkdirSync(migrations)
})
afterEach(async () => {
  for (const storage of opened.splice(0)) await storage.close()
  temp.remove()
})

const write = (name: string, text: string) => fs.writeFileSync(path.join(migrations, name), text)
const sqlite = async (file: string, dir = migrations) => {
  const storage = await openStorage({ databaseFile: file, migrationsDir: dir })
  opened.push(storage)
  return storage
}
const tables = (storage: Storage) =>
  (storage.sqlite!.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map(
    (r) => r.name,
  )

describe('migrations (SQLite runner)', () => {
  it('applies the repository migrations once, on a WAL file database', async () => {
    const file = path.join(temp.dir, 'data', 'gustelo.sqlite')
    const first = await sqlite(file, migrationsDirOf('sqlite'))
    expect(first.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(first.sqlite!.pragma('foreign_keys', { simple: true })).toBe(1)
    const recorded = await first.db.selectFrom('schema_migrations').select('name').orderBy('version').execute()
    expect(recorded.map((r) => r.name)).toEqual(listMigrations(migrationsDirOf('sqlite')).map((m) => m.name))
    await first.close()
    opened.pop()
    const again = await sqlite(file, migrationsDirOf('sqlite'))
    expect(await again.db.selectFrom('schema_migrations').select('name').execute()).toHaveLength(recorded.length)
  })

  it('applies numbered files in order, skips other files, and adds only new ones later', async () => {
    write('002-b.sql', 'ALTER TABLE a ADD COLUMN extra TEXT;')
    write('001-a.sql', 'CREATE TABLE a (id INTEGER); CREATE TABLE catalogue_state (id INTEGER, version INTEGER);')
    write('README.md', 'not a migration')
    write('3-bad-name.sql', 'CREATE TABLE never (id INTEGER);')
    const file = path.join(temp.dir, 'x.sqlite')
    expect(tables(await sqlite(file))).toEqual(['a', 'catalogue_state', 'schema_migrations'])
    write('003-c.sql', 'CREATE TABLE c (id INTEGER);')
    expect(tables(await sqlite(file))).toContain('c')
  })

  it('leaves no trace of a failing migration and keeps the ones before it', async () => {
    write('001-a.sql', 'CREATE TABLE a (id INTEGER); CREATE TABLE catalogue_state (id INTEGER, version INTEGER);')
    write('002-broken.sql', 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);')
    const file = path.join(temp.dir, 'y.sqlite')
    await expect(sqlite(file)).rejects.toThrow(/nowhere/)
    fs.rmSync(path.join(migrations, '002-broken.sql'))
    const storage = await sqlite(file)
    expect(tables(storage)).toEqual(['a', 'catalogue_state', 'schema_migrations'])
  })

  it('refuses two files that share a number, and an applied number whose file was renamed', async () => {
    write('001-a.sql', 'CREATE TABLE catalogue_state (id INTEGER, version INTEGER);')
    const file = path.join(temp.dir, 'z.sqlite')
    await (await sqlite(file)).close()
    opened.pop()
    fs.renameSync(path.join(migrations, '001-a.sql'), path.join(migrations, '001-other.sql'))
    await expect(sqlite(file)).rejects.toThrow(/applied as 001-a/)
    write('001-b.sql', 'SELECT 1;')
    await expect(sqlite(file)).rejects.toThrow(/share number 001/)
  })

  it('keeps the database file and its WAL companions private to the owner', async () => {
    const file = path.join(temp.dir, 'data', 'gustelo.sqlite')
    const storage = await sqlite(file, migrationsDirOf('sqlite'))
    await storage.db.insertInto('users').values({ username: 'mode' }).execute()
    const modes = ['', '-wal', '-shm'].map((suffix) => [suffix, fs.statSync(file + suffix).mode & 0o777])
    expect(modes).toEqual([
      ['', 0o600],
      ['-wal', 0o600],
      ['-shm', 0o600],
    ])
  })

  it('refuses to open a database file with a damaged page, naming the file', async () => {
    const file = path.join(temp.dir, 'data', 'gustelo.sqlite')
    const storage = await sqlite(file, migrationsDirOf('sqlite'))
    await storage.db
      .insertInto('users')
      .values(Array.from({ length: 400 }, (_, i) => ({ username: `user-${i}-${'x'.repeat(40)}` })))
      .execute()
    storage.sqlite!.pragma('wal_checkpoint(TRUNCATE)')
    const pageSize = storage.sqlite!.pragma('page_size', { simple: true }) as number
    const pages = storage.sqlite!.pragma('page_count', { simple: true }) as number
    await storage.close()
    opened.pop()
    // Garbage over a page in the middle, past the header and the schema pages.
    const handle = fs.openSync(file, 'r+')
    fs.writeSync(handle, Buffer.alloc(pageSize, 0xa5), 0, pageSize, Math.floor(pages / 2) * pageSize)
    fs.closeSync(handle)
    const refused = sqlite(file, migrationsDirOf('sqlite'))
    await expect(refused).rejects.toThrow(file)
    await expect(refused).rejects.toThrow(/damaged|损坏/)
  })

  it('keeps the two engines on the same numbered steps', () => {
    const names = (engine: 'sqlite' | 'postgres') => listMigrations(migrationsDirOf(engine)).map((m) => m.name)
    // PostgreSQL has one extra first step (shared functions); the rest match one for one.
    expect(names('postgres').filter((name) => !name.startsWith('000-'))).toEqual(names('sqlite'))
  })
})

describe(`storage on ${testEngine()}`, () => {
  it('rolls a failed transaction back whole and commits a good one', async () => {
    const storage = await openTestStorage(temp.dir)
    opened.push(storage)
    await expect(
      storage.transaction(async (trx) => {
        await trx.insertInto('users').values({ username: 'half' }).execute()
        await trx.insertInto('users').values({ username: 'half' }).execute()
      }),
    ).rejects.toThrow()
    expect(await storage.db.selectFrom('users').select('username').execute()).toEqual([])
    await storage.transaction((trx) => trx.insertInto('users').values({ username: 'whole' }).execute())
    expect(await storage.db.selectFrom('users').select('username').execute()).toEqual([{ username: 'whole' }])
  })

  it('leaves the catalogue version alone when only a recipe\'s counters move, and moves it on an edit', async () => {
    const storage = await openTestStorage(temp.dir)
    opened.push(storage)
    await sql`INSERT INTO recipes (title) VALUES ('番茄炒蛋')`.execute(storage.db)
    await new Promise((resolve) => setTimeout(resolve, 50))
    const before = storage.catalogueVersion()
    for (const counters of [{ view_count: 3 }, { favorite_count: 2 }, { review_score: 4.5, review_count: 2 }]) {
      await storage.db.updateTable('recipes').set(counters).execute()
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(storage.catalogueVersion()).toBe(before)
    await storage.db.updateTable('recipes').set({ title: '西红柿炒蛋', view_count: 4 }).execute()
    await untilMoved(() => storage.catalogueVersion(), before)
  })

  it('moves the catalogue version on a catalogue write of any connection, and not on other writes', async () => {
    const storage = await openTestStorage(temp.dir)
    opened.push(storage)
    const before = storage.catalogueVersion()
    await sql`INSERT INTO recipe_categories (name) VALUES ('家常菜')`.execute(storage.db)
    await untilMoved(() => storage.catalogueVersion(), before)
    const after = storage.catalogueVersion()
    await storage.db.insertInto('users').values({ username: 'quiet' }).execute()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(storage.catalogueVersion()).toBe(after)
  })
})
