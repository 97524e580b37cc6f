// Each test starts on a fresh fake host (web by default), so no test touches real storage.
// Tests that need a phone install their own with installPlatform(createFakePlatform({ platform })).
// The screens a test mounted at a path go when it ends.
import { afterEach, beforeEach } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { resetReachableForTests, setBackendSettingsForTests, setSessionTokenSource } from '@/net'
import { unmountScreens } from '@/test-mount'

beforeEach(() => {
  installPlatform(createFakePlatform())
  setBackendSettingsForTests(null)
  setSessionTokenSource(null)
  resetReachableForTests()
})

afterEach(unmountScreens)
