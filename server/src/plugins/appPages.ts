// Which paths are pages of the app. A navigation to any other path never gets the app page, from
// the server or from the installed app's worker: the API and the media store answer for
// themselves (an error stays an error, not a page), and so do built files and the health probes.
export const NOT_APP_PAGES: RegExp[] = [/^\/api(?:\/|$)/, /^\/proxy-media\//, /^\/assets\//, /^\/(?:healthz|readyz)$/]

export function isAppPagePath(pathname: string): boolean {
  return !NOT_APP_PAGES.some((pattern) => pattern.test(pathname))
}
