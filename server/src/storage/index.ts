// The one way into the database. SQLite (one file, the embedded default) or PostgreSQL (when
// DATABASE_URL is set, for many instances), both behind one typed query builder. Only the
// repositories of each area use it; routes call repositories.
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { migrationsDirOf, runMigrations, type Engine, type MigrationTarget } from './migrate.ts'
import { searchGrams } from './searchText.ts'
import type { Tables } from './schema.ts'

export type { Engine } from './migrate.ts'
export type Db = Kysely<Tables>

export interface StorageOptions {
  /** SQLite file (":memory:" for a private one) when no URL is given. */
  databaseFile: string
  /** "postgres://…": PostgreSQL instead of the file. */
  databaseUrl?: string
  /** PostgreSQL schema to live in (tests use one each); "public" by default. */
  schema?: string
  /** Connections per instance to PostgreSQL. */
  poolSize?: number
  /** Folder of the engine's migrations; the repository's by default. */
  migrationsDir?: string
}

export interface Storage {
  readonly engine: Engine
  readonly db: Db
  /** The raw SQLite handle for the few hot paths inside repositories; null on PostgreSQL. */
  readonly sqlite: BetterSqlite3.Database | null
  /** The PostgreSQL pool, for the few hot reads kept as named statements per connection; null on SQLite. */
  readonly pool: pg.Pool | null
  /**
   * A number that moves whenever the catalogue may have changed, cheap enough to ask on every
   * request: SQLite reads the shared counter row; PostgreSQL counts the changes it heard of.
   */
  catalogueVersion(): number
  /** Tells this process's caches at once that it wrote the catalogue (others hear by NOTIFY). */
  catalogueTouched(): void
  /** Like catalogueVersion, for what the food circle's feed shows. */
  circleVersion(): number
  /** Tells this process's feed answers at once that it wrote the food circle. */
  circleTouched(): void
  /** Runs `work` in one transaction; SQLite takes the write lock up front, so workers never deadlock. */
  transaction<T>(work: (trx: Db) => Promise<T>): Promise<T>
  /**
   * A transaction that also runs alone among every instance's transactions of the same `key`
   * (start-up work such as the seed, which two instances starting together must not both do).
   */
  exclusive<T>(key: string, work: (trx: Db) => Promise<T>): Promise<T>
  close(): Promise<void>
}

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url)

// Counts and sums come back as int8/numeric text from pg; every figure here fits a double.
pg.types.setTypeParser(20, (value: string) => Number(value))
pg.types.setTypeParser(1700, (value: string) => Number(value))

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

export async function openStorage(options: StorageOptions): Promise<Storage> {
  return isPostgresUrl(options.databaseUrl) ? openPostgres(options.databaseUrl, options) : openSqlite(options)
}

// ---------------------------------------------------------------------------------------------
// SQLite

async function openSqlite(options: StorageOptions): Promise<Storage> {
  const file = options.databaseFile
  const inMemory = file === ':memory:'
  if (!inMemory) {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
    // Accounts and session tokens live here: never readable by other users of the machine.
    try {
      fs.closeSync(fs.openSync(file, 'wx', 0o600))
    } catch {
      // It exists: tighten one made before, where the owner may (a read-only folder is reported by SQLite).
      try {
        fs.chmodSync(file, 0o600)
      } catch {
        // Not ours to change: open it as it is.
      }
    }
  }
  const raw = new BetterSqlite3(file)
  try {
    if (!inMemory) {
      checkIntact(raw, file)
      raw.pragma('journal_mode = WAL')
      raw.pragma('synchronous = NORMAL')
      // SQLite gives the companions the main file's mode; older ones made before that keep theirs.
      for (const suffix of ['-wal', '-shm']) {
        try {
          fs.chmodSync(file + suffix, 0o600)
        } catch {
          // Not there (yet): SQLite will make it with the main file's mode.
        }
      }
    }
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 5000')
    // The search index's triggers cut text with it, from the migrations on.
    raw.function('search_grams', { deterministic: true }, (text: unknown) => searchGrams(typeof text === 'string' ? text : ''))
    await runMigrations(sqliteMigrationTarget(raw), options.migrationsDir ?? migrationsDirOf('sqlite'))
  } catch (error) {
    raw.close()
    throw error
  }
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: preparedOnce(raw) }) })
  const version = raw.prepare('SELECT version FROM catalogue_state WHERE id = 1').pluck()
  // Made on first ask: a database of only some migrations (the runner's tests) has no feed.
  let circle: BetterSqlite3.Statement | undefined
  const sqliteStorage: Storage = {
    engine: 'sqlite',
    db,
    sqlite: raw,
    pool: null,
    catalogueVersion: () => version.get() as number,
    // The triggers move the shared counters inside the writing transaction itself.
    catalogueTouched: () => {},
    circleVersion: () => (circle ??= raw.prepare('SELECT version FROM circle_state WHERE id = 1').pluck()).get() as number,
    circleTouched: () => {},
    transaction: (work) =>
      db.connection().execute(async (connection) => {
        await sql`BEGIN IMMEDIATE`.execute(connection)
        try {
          // The connection is held for the whole callback; queries through it are the transaction's.
          const result = await work(connection)
          await sql`COMMIT`.execute(connection)
          return result
        } catch (error) {
          if (raw.inTransaction) await sql`ROLLBACK`.execute(connection)
          throw error
        }
      }),
    // BEGIN IMMEDIATE already lets one writer in at a time.
    exclusive: (_key, work) => sqliteStorage.transaction(work),
    close: async () => {
      await db.destroy()
    },
  }
  return sqliteStorage
}

/** Statements kept prepared per text; the query builder asks for the same few shapes again and again. */
const PREPARED_MAX = 500

/**
 * The database as the query builder sees it, each statement prepared once and kept (parsing and
 * planning a search costs more than running it on a small catalogue). A statement still being
 * iterated is not handed out twice: a fresh one is prepared beside it.
 */
function preparedOnce(raw: BetterSqlite3.Database) {
  const kept = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(text: string): BetterSqlite3.Statement {
      const statement = kept.get(text)
      if (statement !== undefined && !statement.busy) {
        // Most recent last, so the least used goes first.
        kept.delete(text)
        kept.set(text, statement)
        return statement
      }
      const fresh = raw.prepare(text)
      kept.set(text, fresh)
      if (kept.size > PREPARED_MAX) kept.delete(kept.keys().next().value as string)
      return fresh
    },
  }
}

/** A damaged page would otherwise surface later as 500s on whatever reads it. */
function checkIntact(raw: BetterSqlite3.Database, file: string): void {
  let problems: string[]
  try {
    problems = (raw.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check)
  } catch (error) {
    problems = [(error as Error).message]
  }
  if (problems.length === 1 && problems[0] === 'ok') return
  throw new Error(
    `[数据库] the database file ${path.resolve(file)} is damaged (${problems.slice(0, 3).join('; ')}). ` +
      'Stop every instance, restore the file from a backup (or move it aside to start with an empty database), then start again.',
  )
}

function sqliteMigrationTarget(raw: BetterSqlite3.Database): MigrationTarget {
  raw.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`)
  return {
    exec: async (text) => void raw.exec(text),
    applied: async () =>
      new Map(
        (raw.prepare('SELECT version, name FROM schema_migrations').all() as { version: number; name: string }[]).map(
          (row) => [row.version, row.name],
        ),
      ),
    apply: async (migration, text) => {
      raw.transaction(() => {
        raw.exec(text)
        raw.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(migration.version, migration.name)
      }).immediate()
    },
  }
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

async function openPostgres(url: string, options: StorageOptions): Promise<Storage> {
  const schema = options.schema ?? 'public'
  if (!SCHEMA_NAME.test(schema)) throw new Error(`[数据库] invalid schema name "${schema}"`)
  const connection = { connectionString: url, options: `-c search_path=${schema}` }

  // Migrations on one session holding an advisory lock: instances starting together take turns.
  const admin = new pg.Client(connection)
  await admin.connect()
  try {
    await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
    await admin.query('SELECT pg_advisory_lock(hashtext($1))', [`gustelo:migrations:${schema}`])
    try {
      await runMigrations(postgresMigrationTarget(admin), options.migrationsDir ?? migrationsDirOf('postgres'))
    } finally {
      await admin.query('SELECT pg_advisory_unlock(hashtext($1))', [`gustelo:migrations:${schema}`])
    }
  } finally {
    await admin.end()
  }

  // The planner's default price of a random page read is a spinning disk's; at that price it
  // would rather sweep every recipe than look a few hundred search matches up by id (红烧 at
  // 8,800 recipes: 7.1 ms by sweep, 3.0 ms by id). 1.1 is the usual value for data in memory or on SSD.
  const pool = new pg.Pool({ ...connection, options: `${connection.options} -c random_page_cost=1.1`, max: options.poolSize ?? 10 })
  // A connection the server dropped must not take the process down: an idle one reports to the
  // pool, a checked-out one to itself (its query fails on its own).
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  const feed = new ChangeFeed(connection, schema, [CATALOGUE_CHANNEL, CIRCLE_CHANNEL])
  await feed.start()
  return {
    engine: 'postgres',
    db,
    sqlite: null,
    pool,
    catalogueVersion: () => feed.version(CATALOGUE_CHANNEL),
    catalogueTouched: () => feed.touch(CATALOGUE_CHANNEL),
    circleVersion: () => feed.version(CIRCLE_CHANNEL),
    circleTouched: () => feed.touch(CIRCLE_CHANNEL),
    transaction: (work) => db.transaction().execute(work),
    exclusive: (key, work) =>
      db.transaction().execute(async (trx) => {
        await sql`SELECT pg_advisory_xact_lock(hashtext(${`gustelo:${schema}:${key}`}))`.execute(trx)
        return work(trx)
      }),
    close: async () => {
      await feed.stop()
      await db.destroy()
    },
  }
}

function postgresMigrationTarget(client: pg.Client): MigrationTarget {
  return {
    exec: async (text) => void (await client.query(text)),
    applied: async () => {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version integer PRIMARY KEY,
        name text NOT NULL,
        applied_at text NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
      )`)
      const { rows } = await client.query<{ version: number; name: string }>('SELECT version, name FROM schema_migrations')
      return new Map(rows.map((row) => [row.version, row.name]))
    },
    apply: async (migration, text) => {
      await client.query('BEGIN')
      try {
        await client.query(text)
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [migration.version, migration.name])
        await client.query('COMMIT')
      } catch (error) {
        await client.query('ROLLBACK')
        throw error
      }
    },
  }
}

const RECONNECT_MS = 1000
const CATALOGUE_CHANNEL = 'gustelo_catalogue'
const CIRCLE_CHANNEL = 'gustelo_circle'

/**
 * Hears every write of every instance to what a channel covers (the triggers NOTIFY with the
 * schema's name). While the listening connection is down nothing can be trusted, so every ask
 * counts as a change.
 */
class ChangeFeed {
  private readonly generations: Map<string, number>
  private client: pg.Client | null = null
  private stopped = false
  private timer: NodeJS.Timeout | null = null
  private readonly connection: pg.ClientConfig
  private readonly schema: string

  constructor(connection: pg.ClientConfig, schema: string, channels: readonly string[]) {
    this.connection = connection
    this.schema = schema
    this.generations = new Map(channels.map((channel) => [channel, 0]))
  }

  version(channel: string): number {
    if (this.client === null) this.touch(channel)
    return this.generations.get(channel) ?? 0
  }

  touch(channel: string): void {
    this.generations.set(channel, (this.generations.get(channel) ?? 0) + 1)
  }

  private touchAll(): void {
    for (const channel of this.generations.keys()) this.touch(channel)
  }

  async start(): Promise<void> {
    const client = new pg.Client(this.connection)
    client.on('notification', (message) => {
      if (message.payload === this.schema && this.generations.has(message.channel)) this.touch(message.channel)
    })
    const lost = () => {
      if (this.client !== client) return
      this.client = null
      this.touchAll()
      void client.end().catch(() => {})
      this.retry()
    }
    client.on('error', lost)
    client.on('end', lost)
    await client.connect()
    for (const channel of this.generations.keys()) await client.query(`LISTEN ${channel}`)
    this.client = client
    // Whatever happened while nobody listened counts as a change.
    this.touchAll()
  }

  private retry(): void {
    if (this.stopped || this.timer) return
    this.timer = setTimeout(() => {
      this.timer = null
      this.start().catch(() => this.retry())
    }, RECONNECT_MS)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearTimeout(this.timer)
    const client = this.client
    this.client = null
    await client?.end().catch(() => {})
  }
}

/** A write refused because it would duplicate a unique key (another instance got there first). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** The moment as the tables keep it: ISO 8601 text in UTC with milliseconds. */
export const nowText = (): string => new Date().toISOString()
