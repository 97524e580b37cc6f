export interface ThrowawayPostgres {
  /** postgres://<user>@127.0.0.1:<port>/postgres, no password (trust on loopback). */
  url: string
  port: number
  /** Temp folder with the cluster's data, its logs and its unix socket. */
  dir: string
  /** Folder of the PostgreSQL tools used. */
  bin: string
  /** Superuser name in `url`. */
  user: string
  /** Creates a database; returns its URL. */
  createDatabase(name: string): string
  /** Stops the server and removes its folder. */
  stop(): Promise<void>
}

export function findPostgresBinaries(): string | null
export function startPostgres(options?: { bin?: string }): Promise<ThrowawayPostgres>
