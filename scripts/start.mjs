// `npm start`: install when needed, build the app, serve app + API on one origin.
// `npm run dev`: the API server plus Vite's dev server with hot reload.
// Runs in this one process (tsx loaded in place), so a signal sent to `npm start` reaches the server.
import { ensureDeps, root } from './ensure-deps.mjs'

ensureDeps()
// Relative settings (DATA_DIR, STATIC_DIR) and the Vite config are the project root's, wherever it was started from.
process.chdir(root)
const { register } = await import('tsx/esm/api')
register()
await import('./start.ts')
