// Each test starts on a fresh fake host (web by default), so no test touches real storage.
// Tests that need a phone install their own with installPlatform(createFakePlatform({ platform })).
import { beforeEach } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { setBackendSettingsForTests, setSessionTokenSource } from '@/net'

beforeEach(() => {
  installPlatform(createFakePlatform())
  setBackendSettingsForTests(null)
  setSessionTokenSource(null)
})
