// `npm run build`: builds the app into STATIC_DIR (dist/) against the API key and app settings of
// the environment, as `npm start` would, and records what it was built from; nothing is served.
import { ensureDeps, root } from './ensure-deps.mjs'

ensureDeps()
process.chdir(root)
const { register } = await import('tsx/esm/api')
register()
await import('./build.ts')
