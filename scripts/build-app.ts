// Builds the app with the given API key and the app settings from the environment.
import { build } from 'vite'
import { appBuildEnv } from './app-env.ts'

export async function buildApp(options: { apiKey: string; outDir: string; env?: NodeJS.ProcessEnv; quiet?: boolean; manifest?: boolean }): Promise<void> {
  const vars = appBuildEnv(options.apiKey, options.env ?? process.env)
  const saved = new Map<string, string | undefined>()
  for (const [key, value] of Object.entries(vars)) {
    saved.set(key, process.env[key])
    process.env[key] = value
  }
  try {
    await build({ build: { outDir: options.outDir, emptyOutDir: true, manifest: options.manifest ?? false }, logLevel: options.quiet ? 'warn' : 'info' })
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  }
}
