import fs from 'node:fs'
import path from 'node:path'

/**
 * The mini-program build writes every module at its source path, so a component or module that
 * only subpackage screens use still sits in the main package, which every launch downloads. After
 * the build, each such file moves into the subpackage(s) that use it (a copy in each: a
 * subpackage may not reach into another), and the references to it are rewritten.
 */

const EXTS = ['.js', '.json', '.wxml', '.wxss'] as const

interface AppJson {
  pages: string[]
  subPackages?: Array<{ root: string; pages: string[] }>
}

const posix = (p: string) => p.split(path.sep).join('/')

/** Modules a module refers to: its requires and path strings (js), its components (json). */
export function references(root: string, mod: string): Array<{ kind: 'js' | 'json'; spec: string; target: string }> {
  const out: Array<{ kind: 'js' | 'json'; spec: string; target: string }> = []
  const js = path.join(root, `${mod}.js`)
  if (fs.existsSync(js)) {
    for (const m of fs.readFileSync(js, 'utf8').matchAll(/"(\.{1,2}\/[^"]+?)\.js"/g)) {
      out.push({ kind: 'js', spec: m[1], target: posix(path.posix.normalize(path.posix.join(path.posix.dirname(mod), m[1]))) })
    }
  }
  const json = path.join(root, `${mod}.json`)
  if (fs.existsSync(json)) {
    const using = (JSON.parse(fs.readFileSync(json, 'utf8')) as { usingComponents?: Record<string, string> }).usingComponents ?? {}
    for (const spec of Object.values(using)) {
      if (!spec.startsWith('.') && !spec.startsWith('/')) continue // plugin:// and the like
      const target = spec.startsWith('/') ? spec.slice(1) : path.posix.normalize(path.posix.join(path.posix.dirname(mod), spec))
      out.push({ kind: 'json', spec, target })
    }
  }
  return out
}

export function placeSubpackageCode(root: string): { files: number; bytes: number } {
  const app = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')) as AppJson
  const subRoots = (app.subPackages ?? []).map((s) => s.root.replace(/\/$/, ''))
  const packageOf = (mod: string) => subRoots.find((r) => mod.startsWith(`${r}/`)) ?? 'main'

  // who reaches each module: the main package (app and its pages) or which subpackages
  const owners = new Map<string, Set<string>>()
  const visit = (mod: string, owner: string) => {
    let set = owners.get(mod)
    if (!set) owners.set(mod, (set = new Set()))
    if (set.has(owner)) return
    set.add(owner)
    for (const r of references(root, mod)) visit(r.target, owner)
  }
  visit('app', 'main')
  for (const p of app.pages) visit(p, 'main')
  for (const s of app.subPackages ?? []) for (const p of s.pages) visit(`${s.root.replace(/\/$/, '')}/${p}`, s.root.replace(/\/$/, ''))

  const moving = new Map<string, string[]>()
  for (const [mod, set] of owners) {
    if (packageOf(mod) !== 'main' || set.has('main')) continue
    if (!EXTS.some((e) => fs.existsSync(path.join(root, mod + e)))) continue
    moving.set(mod, [...set])
  }
  if (!moving.size) return { files: 0, bytes: 0 }

  const placed = (mod: string, pkg: string) => (pkg !== 'main' && moving.get(mod)?.includes(pkg) ? `${pkg}/common/${mod}` : mod)

  /** Rewrites a module's references as seen from its new place `at` in package `pkg`. */
  const rewrite = (mod: string, at: string, pkg: string) => {
    const refs = references(root, mod)
    if (!refs.length) return
    const js = path.join(root, `${mod}.js`)
    if (fs.existsSync(js) && refs.some((r) => r.kind === 'js')) {
      const code = fs.readFileSync(js, 'utf8').replace(/"(\.{1,2}\/[^"]+?)\.js"/g, (whole, spec: string) => {
        const target = path.posix.normalize(path.posix.join(path.posix.dirname(mod), spec))
        let rel = path.posix.relative(path.posix.dirname(at), placed(target, pkg))
        if (!rel.startsWith('.')) rel = `./${rel}`
        return `"${rel}.js"`
      })
      fs.writeFileSync(path.join(root, `${at}.js`), code)
    }
    const jsonFile = path.join(root, `${mod}.json`)
    if (fs.existsSync(jsonFile)) {
      const json = JSON.parse(fs.readFileSync(jsonFile, 'utf8')) as { usingComponents?: Record<string, string> }
      for (const [tag, spec] of Object.entries(json.usingComponents ?? {})) {
        if (!spec.startsWith('.') && !spec.startsWith('/')) continue
        const target = spec.startsWith('/') ? spec.slice(1) : path.posix.normalize(path.posix.join(path.posix.dirname(mod), spec))
        json.usingComponents![tag] = `/${placed(target, pkg)}`
      }
      fs.writeFileSync(path.join(root, `${at}.json`), JSON.stringify(json))
    }
  }

  // copies first (they read the originals), then the subpackages' own modules, then the originals go
  let files = 0
  let bytes = 0
  for (const [mod, pkgs] of moving) {
    for (const pkg of pkgs) {
      const at = placed(mod, pkg)
      fs.mkdirSync(path.dirname(path.join(root, at)), { recursive: true })
      for (const e of EXTS) {
        const src = path.join(root, mod + e)
        if (fs.existsSync(src)) fs.copyFileSync(src, path.join(root, at + e))
      }
      rewrite(mod, at, pkg)
    }
  }
  for (const [mod, set] of owners) {
    const pkg = packageOf(mod)
    if (pkg === 'main' || ![...set].every((o) => o === pkg)) continue
    if (references(root, mod).some((r) => moving.has(r.target))) rewrite(mod, mod, pkg)
  }
  for (const mod of moving.keys()) {
    for (const e of EXTS) {
      const f = path.join(root, mod + e)
      if (!fs.existsSync(f)) continue
      files++
      bytes += fs.statSync(f).size
      fs.rmSync(f)
    }
  }
  return { files, bytes }
}
