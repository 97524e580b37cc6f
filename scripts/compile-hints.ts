// Marks the scripts every start runs for eager compilation. Chromium compiles a module script off
// the main thread while it downloads, but only its top level: each function is compiled on the main
// thread the first time it is called, and on a first start that was half of every start-up task.
// The magic comment has V8 compile the whole file in the background instead. Only code that runs
// at start-up is marked: compiling functions that are never called would waste the phone's time.
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * The chunks to mark: the entries, the chunks holding one of `startModules` (paths relative to the
 * project, loaded by `import()` at start-up), and everything those import statically.
 */
export function startupChunks(bundle: OutputBundle, root: string, startModules: readonly string[]): OutputChunk[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
  const wanted = new Set(startModules.map((file) => `${root.replace(/\/$/, '')}/${file}`))
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const marked = new Set<OutputChunk>()
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || marked.has(chunk)) return
    marked.add(chunk)
    for (const file of chunk.imports) visit(byFile.get(file))
  }
  for (const chunk of chunks) if (chunk.isEntry || chunk.moduleIds.some((id) => wanted.has(id))) visit(chunk)
  // A renamed start-up module would silently lose its hint.
  const missing = [...wanted].filter((id) => !chunks.some((chunk) => chunk.moduleIds.includes(id)))
  if (missing.length > 0) throw new Error(`compile hints: no chunk holds ${missing.join(', ')}`)
  return [...marked]
}

export function compileHints(startModules: readonly string[]): Plugin {
  let root = ''
  return {
    name: 'gustelo-compile-hints',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    generateBundle: {
      // After minification, which would drop the comment, and after Vite's own rewriting, which
      // puts its preload table at the top; before the files are written and compressed.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of startupChunks(bundle, root, startModules)) {
          if (!chunk.code.startsWith(COMPILE_HINT)) chunk.code = COMPILE_HINT + chunk.code
        }
      },
    },
  }
}
