// The README's settings tables are the newcomer's reference; they must not drift from the code.
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { SETTINGS_TABLE } from '../server/src/settings.ts'
import { APP_SETTINGS } from './app-env.ts'

const readme = fs.readFileSync(new URL('../README.md', import.meta.url), 'utf8')
const documented = new Set([...readme.matchAll(/^\| `([A-Z][A-Z0-9_]*)` \|/gm)].map((match) => match[1]))

describe('README settings tables', () => {
  it.each([...SETTINGS_TABLE.map((s) => s.name), ...APP_SETTINGS.map((s) => s.name)])('documents %s', (name) => {
    expect(documented).toContain(name)
  })

  it('documents no setting the code does not read', () => {
    const known = new Set([...SETTINGS_TABLE.map((s) => s.name), ...APP_SETTINGS.map((s) => s.name)])
    expect([...documented].filter((name) => !known.has(name))).toEqual([])
  })
})
