// Which addresses from outside may be bound to a picture or a link.

/** An address that starts with a scheme ("https:", "data:", "javascript:"). */
export const SCHEME = /^[a-zA-Z][a-zA-Z\d+.-]*:/

/** Whether an address from outside may be bound to a picture or link: http(s), data:image/ or relative. */
export function isSafeUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false
  // Browsers drop tabs and newlines anywhere and control characters around an address before
  // reading its scheme, so "java\nscript:" must be judged as "javascript:".
  // eslint-disable-next-line no-control-regex
  const text = url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
  if (text === '') return false
  const scheme = SCHEME.exec(text)?.[0].toLowerCase()
  if (!scheme) return true
  if (scheme === 'http:' || scheme === 'https:') return true
  return /^data:image\//i.test(text)
}

export function safeImageSrc(url: unknown): string {
  return isSafeUrl(url) ? (url as string).trim() : ''
}
