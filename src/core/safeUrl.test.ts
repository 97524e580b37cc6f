import { describe, expect, it } from 'vitest'
import { isSafeUrl, safeImageSrc } from './safeUrl'

describe('addresses from outside', () => {
  it.each([
    ['https://a.cn/x.jpg', true],
    ['HTTP://a.cn/x.jpg', true],
    ['/proxy-media/x.jpg', true],
    ['x.jpg', true],
    ['data:image/png;base64,AAAA', true],
    ['data:text/html,<script>alert(1)</script>', false],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['\u0001javascript:alert(1)', false],
    ['vbscript:msgbox', false],
    ['file:///etc/passwd', false],
    ['', false],
    [null, false],
    [12, false],
  ])('isSafeUrl(%j) → %s', (url, safe) => {
    expect(isSafeUrl(url)).toBe(safe)
    expect(safeImageSrc(url)).toBe(safe ? (url as string).trim() : '')
  })
})
