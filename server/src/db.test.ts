/*
 * Checks how migrations are found, ordered, applied and recorded, by running openDatabase and
 * applyMigrations against real SQLite databases. Before each test a temporary folder with an empty
 * migrations subfolder is made; tests fill it through write and read the resulting schema back
 * through tables. The first test uses the repository's own migrations instead. File databases are
 * closed and opened again to see what was really kept.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { applyMigrations, listMigrations, openDatabase } from './db.ts'
import { tempDir } from './testing.ts'

let temp: ReturnType<typeof tempDir>
let migrations: string
beforeEach(() => {
  temp = tempDir()
  migrations = path.join(temp.dir, 'migrations')
  fs.mkdirSync(migrations)
})
afterEach(() => temp.remove())

const write = (name: string, sql: string) => fs.writeFileSync(path.join(migrations, name), sql)
const tables = (db: ReturnType<typeof openDatabase>) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((r) => r.name)

describe('migrations', () => {
  it('applies the repository migrations once, on a WAL file database', () => {
    // The data folder does not exist yet, so openDatabase has to create it; a file is needed
    // because ":memory:" skips the WAL setting.
    const file = path.join(temp.dir, 'data', 'gustelo.sqlite')
    const db = openDatabase(file)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    const recorded = db.prepare('SELECT name FROM schema_migrations ORDER BY version').all()
    expect(recorded.length).toBe(listMigrations().length)
    expect(tables(db)).toContain('users')
    db.close()

    const again = openDatabase(file)
    expect(applyMigrations(again)).toEqual([])
    expect(again.prepare('SELECT count(*) AS n FROM schema_migrations').get()).toEqual({ n: recorded.length })
    again.close()
  })

  it('applies numbered files in order, skips other files, and adds only new ones later', () => {
    // Written before 001 on purpose: it alters the table 001 creates, so applying in any other
    // order than by number would throw.
    write('002-b.sql', 'ALTER TABLE a ADD COLUMN extra TEXT;')
    write('001-a.sql', 'CREATE TABLE a (id INTEGER);')
    write('README.md', 'not a migration')
    // One digit instead of three, so the file name pattern passes over it and its table must not
    // appear.
    write('3-bad-name.sql', 'CREATE TABLE never (id INTEGER);')
    const db = openDatabase(':memory:', { migrationsDir: migrations })
    expect(tables(db)).toEqual(['a', 'schema_migrations'])

    write('003-c.sql', 'CREATE TABLE c (id INTEGER);')
    expect(applyMigrations(db, migrations)).toEqual(['003-c'])
    expect(applyMigrations(db, migrations)).toEqual([])
    db.close()
  })

  it('leaves no trace of a failing migration and keeps the ones before it', () => {
    write('001-a.sql', 'CREATE TABLE a (id INTEGER);')
    // The first statement succeeds before the second fails, so the table half can only vanish if
    // the whole transaction is rolled back.
    write('002-broken.sql', 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);')
    const file = path.join(temp.dir, 'x.sqlite')
    expect(() => openDatabase(file, { migrationsDir: migrations })).toThrow(/nowhere/)

    // Removing the broken file lets the reopen succeed and show what the failed run left behind:
    // 001 had already been committed in its own transaction.
    fs.rmSync(path.join(migrations, '002-broken.sql'))
    const db = openDatabase(file, { migrationsDir: migrations })
    expect(tables(db)).toEqual(['a', 'schema_migrations'])
    expect(db.prepare('SELECT name FROM schema_migrations').all()).toEqual([{ name: '001-a' }])
    db.close()
  })

  it('refuses two files that share a number', () => {
    write('001-a.sql', 'SELECT 1;')
    write('001-b.sql', 'SELECT 1;')
    expect(() => openDatabase(':memory:', { migrationsDir: migrations })).toThrow(/share number 001/)
  })

  it('refuses an applied number whose file was renamed', () => {
    const file = path.join(temp.dir, 'y.sqlite')
    write('001-a.sql', 'CREATE TABLE a (id INTEGER);')
    openDatabase(file, { migrationsDir: migrations }).close()
    fs.renameSync(path.join(migrations, '001-a.sql'), path.join(migrations, '001-other.sql'))
    expect(() => openDatabase(file, { migrationsDir: migrations })).toThrow(/applied as 001-a/)
  })
})
