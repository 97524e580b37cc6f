// Numbered SQL migrations, one folder per engine: server/migrations/<engine>/NNN-name.sql. Each
// runs once, in its own transaction, recorded in schema_migrations.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type Engine = 'sqlite' | 'postgres'

export const MIGRATIONS_ROOT = fileURLToPath(new URL('../../migrations/', import.meta.url))

const MIGRATION_FILE = /^(\d{3})-([a-z0-9][a-z0-9-]*)\.sql$/

export interface Migration {
  version: number
  name: string
  file: string
}

/** The migrations in a folder, in order. Two files with one number are refused. */
export function listMigrations(dir: string): Migration[] {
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

export const migrationsDirOf = (engine: Engine): string => path.join(MIGRATIONS_ROOT, engine)

/** What the runner needs of an engine: plain multi-statement SQL, and a transaction around it. */
export interface MigrationTarget {
  exec(sql: string): Promise<void>
  applied(): Promise<Map<number, string>>
  /** Runs the migration's SQL and records it, both or neither. */
  apply(migration: Migration, sql: string): Promise<void>
}

/**
 * Applies every migration not yet recorded. A different file under an applied number means two
 * branches chose the same number, and stops the start.
 */
export async function runMigrations(target: MigrationTarget, dir: string): Promise<string[]> {
  const applied = await target.applied()
  const done: string[] = []
  for (const migration of listMigrations(dir)) {
    const recorded = applied.get(migration.version)
    if (recorded !== undefined) {
      if (recorded !== migration.name) {
        throw new Error(`[数据库] migration ${migration.version} was applied as ${recorded}, but the file is now ${migration.name}`)
      }
      continue
    }
    await target.apply(migration, fs.readFileSync(migration.file, 'utf8'))
    done.push(migration.name)
  }
  return done
}
