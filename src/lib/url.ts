const ABSOLUTE = /^([a-z][a-z0-9+.-]*:)?\/\//i

/** Joins a base address and a server-relative path with exactly one "/"; absolute paths pass unchanged. */
export function joinUrl(base: string, path: string): string {
  if (ABSOLUTE.test(path)) return path
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}
