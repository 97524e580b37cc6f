// The SQLite database: opened once per process, migrated to the newest schema on open.
import BetterSqlite3 from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type Database = BetterSqlite3.Database

export const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url))

const MIGRATION_FILE = /^(\d{3})-([a-z0-9][a-z0-9-]*)\.sql$/

export interface Migration {
  version: number
  name: string
  file: string
}

export interface OpenDatabaseOptions {
  /** Folder of NNN-name.sql files; the repository's server/migrations by default. */
  migrationsDir?: string
}

/** The migrations in a folder, in order. Two files with one number are refused. */
export function listMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const byVersion = new Map<number, Migration>()
  for (const entry of fs.readdirSync(dir)) {
    const match = MIGRATION_FILE.exec(entry)
    if (!match) continue
    const version = Number(match[1])
    const seen = byVersion.get(version)
    if (seen) throw new Error(`[数据库] two migrations share number ${match[1]}: ${seen.name}.sql and ${entry}`)
    byVersion.set(version, { version, name: `${match[1]}-${match[2]}`, file: path.join(dir, entry) })
  }
  return [...byVersion.values()].sort((a, b) => a.version - b.version)
}

/**
 * Applies every migration not yet recorded in schema_migrations, each in its own transaction so a
 * failing one leaves neither half a schema nor a record. Returns the names applied.
 */
export function applyMigrations(db: Database, dir: string = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`)
  const applied = new Map(
    (db.prepare('SELECT version, name FROM schema_migrations').all() as { version: number; name: string }[]).map(
      (row) => [row.version, row.name],
    ),
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)')
  const done: string[] = []
  for (const migration of listMigrations(dir)) {
    const recorded = applied.get(migration.version)
    if (recorded !== undefined) {
      // A different file under an applied number means two branches chose the same number.
      if (recorded !== migration.name) {
        throw new Error(`[数据库] migration ${migration.version} was applied as ${recorded}, but the file is now ${migration.name}`)
      }
      continue
    }
    const sql = fs.readFileSync(migration.file, 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(migration.version, migration.name)
    }).immediate()
    done.push(migration.name)
  }
  return done
}

/** Opens (creating when needed) and migrates the database; ":memory:" gives a private one for tests. */
export function openDatabase(file: string, options: OpenDatabaseOptions = {}): Database {
  const inMemory = file === ':memory:'
  if (!inMemory) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const db = new BetterSqlite3(file)
  try {
    if (!inMemory) {
      db.pragma('journal_mode = WAL')
      db.pragma('synchronous = NORMAL')
    }
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    applyMigrations(db, options.migrationsDir)
  } catch (error) {
    db.close()
    throw error
  }
  return db
}
