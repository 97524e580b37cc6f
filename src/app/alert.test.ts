import { describe, expect, it } from 'vitest'
import { getPlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { installAlertReplacement } from './alert'
import { toastState } from '@/ui/toast'

describe('alert replacement', () => {
  it.each([
    ['保存成功', '保存成功'],
    ['', ''],
  ])('shows alert(%j) as an info toast titled "提示"', (text, message) => {
    const host = getPlatform() as FakePlatform
    installAlertReplacement()
    host.alert(text)
    expect(host.alerts).toEqual([])
    expect(toastState).toMatchObject({ visible: true, type: 'info', title: '提示', message })
  })
})
