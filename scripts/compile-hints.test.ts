import { describe, expect, it } from 'vitest'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { startupChunks } from './compile-hints.ts'

const ROOT = '/app'

function chunk(fileName: string, options: { entry?: boolean; modules?: string[]; imports?: string[] } = {}): OutputChunk {
  return {
    type: 'chunk',
    fileName,
    isEntry: options.entry ?? false,
    moduleIds: (options.modules ?? []).map((file) => `${ROOT}/${file}`),
    imports: options.imports ?? [],
  } as unknown as OutputChunk
}

function bundleOf(...chunks: OutputChunk[]): OutputBundle {
  const bundle: Record<string, unknown> = { 'assets/index.css': { type: 'asset', fileName: 'assets/index.css' } }
  for (const item of chunks) bundle[item.fileName] = item
  return bundle as OutputBundle
}

// The entry imports vue; boot is loaded by import() and shares a chunk with the entry; the screens
// are loaded later and must stay lazy.
const bundle = bundleOf(
  chunk('index.js', { entry: true, modules: ['src/main.ts'], imports: ['vue.js'] }),
  chunk('vue.js', { modules: ['node_modules/vue/index.js'] }),
  chunk('boot.js', { modules: ['src/app/boot.ts', 'src/app/App.vue'], imports: ['index.js', 'shared.js'] }),
  chunk('shared.js', { modules: ['src/ui/toast.ts'] }),
  chunk('dialog.js', { modules: ['src/app/consent/PrivacyPolicy.vue'], imports: ['layer.js'] }),
  chunk('layer.js', { modules: ['src/app/consent/layer.ts'] }),
  chunk('home.js', { modules: ['src/home/HomePage.vue'], imports: ['shared.js', 'card.js'] }),
  chunk('card.js', { modules: ['src/ui/Card.vue'] }),
)

describe('startupChunks', () => {
  it.each([
    ['the entry alone', [], ['index.js', 'vue.js']],
    ['a second stage with what it imports', ['src/app/boot.ts'], ['boot.js', 'index.js', 'shared.js', 'vue.js']],
    ['a module inside a larger chunk', ['src/app/consent/layer.ts'], ['index.js', 'layer.js', 'vue.js']],
    [
      'several stages',
      ['src/app/boot.ts', 'src/app/consent/PrivacyPolicy.vue'],
      ['boot.js', 'dialog.js', 'index.js', 'layer.js', 'shared.js', 'vue.js'],
    ],
  ])('marks %s and leaves the later screens lazy', (_name, modules, expected) => {
    expect(startupChunks(bundle, ROOT, modules).map((c) => c.fileName).sort()).toEqual(expected)
  })

  it('refuses a start-up module no chunk holds, so a rename cannot silently drop the hint', () => {
    expect(() => startupChunks(bundle, ROOT, ['src/app/boot.ts', 'src/app/start.ts'])).toThrow(/src\/app\/start\.ts/)
  })
})
