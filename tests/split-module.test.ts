import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { rollup, type OutputChunk, type Plugin } from 'rollup'
import { afterAll, describe, expect, it } from 'vitest'
import { importDirectly, splitModule, splitModulePlugin } from '../build/split-module'

// A small runtime with the shapes the real one has: load-time effects, a counter assigned from a
// function, a class decorated after its declaration, a heavy control only a lazy screen uses, and an
// export that re-exports an import.
const RUNTIME = `
import { helper as help, unused } from 'dep'
// the build wires the runtime's own platform calls as imports of the runtime itself
import { current as seen } from 'runtime'
const log = []
globalThis.__runtimeLoads = (globalThis.__runtimeLoads ?? 0) + 1
const registry = []
registry.push('booted')
log.push('runtime loaded')
let count = 0
function bump() { count++; return count }
function current() { return count }
class Spring { constructor(k) { this.k = k } }
Spring.prototype.pull = function () { return this.k * 2 }
const springProps = { k: { type: Number, default: 3 } }
function heavyHelper() { return 'HEAVY_CONTROL_MARK' + help() + seen() }
const Heavy = /* @__PURE__ */ (() => ({ name: 'Heavy', props: springProps, make: (k) => new Spring(k), label: heavyHelper }))()
const Small = { name: 'Small', tick: bump }
function booted() { return registry.join() }
export { Small, Heavy, current, booted, log, help as helper }
`

const DEP = `export const helper = () => '!'\nexport const unused = 1\n`
const ENTRY = `
import { Small, current, booted } from 'runtime'
export async function run() {
  Small.tick(); Small.tick()
  const lazy = await import('./lazy.js')
  return { count: current(), booted: booted(), lazy: lazy.use() }
}
`
const LAZY = `
import { Heavy, current, helper } from 'runtime'
export function use() { return { spring: Heavy.make(5).pull(), label: Heavy.label(), seen: current(), helper: helper() } }
`

const out = mkdtempSync(join(tmpdir(), 'split-'))
afterAll(() => rmSync(out, { recursive: true, force: true }))
// the plugin reads the module from disk, as the real one is
const runtimeFile = join(out, 'runtime.js')
writeFileSync(runtimeFile, RUNTIME)
const files: Record<string, string> = { '/virtual/entry.js': ENTRY, '/virtual/lazy.js': LAZY, '/virtual/dep.js': DEP }

function virtualFiles(): Plugin {
  return {
    name: 'virtual-files',
    resolveId(source) {
      if (source === 'runtime') return runtimeFile
      if (source === 'dep') return '/virtual/dep.js'
      if (source.startsWith('./')) return `/virtual/${source.slice(2)}`
      return source in files ? source : undefined
    },
    load(id) {
      return files[id]
    },
  }
}

async function bundle(split: boolean) {
  const plugins = split ? [splitModulePlugin((id) => id === runtimeFile) as Plugin, virtualFiles()] : [virtualFiles()]
  const warnings: string[] = []
  const build = await rollup({ input: '/virtual/entry.js', plugins, onwarn: (w) => void warnings.push(w.code ?? w.message) })
  const dir = mkdtempSync(join(out, 'out-'))
  const { output } = await build.write({ dir, format: 'es', entryFileNames: 'entry.js', chunkFileNames: '[name]-[hash].js' })
  await build.close()
  const chunks = new Map(output.filter((o): o is OutputChunk => o.type === 'chunk').map((c) => [c.fileName, c]))
  // what a cold start loads: the entry and its static imports
  const first = new Set<string>()
  const visit = (name: string) => {
    if (first.has(name)) return
    first.add(name)
    chunks.get(name)!.imports.forEach(visit)
  }
  visit('entry.js')
  const code = (inFirst: boolean) =>
    [...chunks.values()]
      .filter((c) => first.has(c.fileName) === inFirst)
      .map((c) => c.code)
      .join('\n')
  return { dir, firstCode: code(true), laterCode: code(false), warnings }
}

describe('splitting a runtime module', () => {
  it('keeps what runs on load in the core and gives each export only what it needs', () => {
    const split = splitModule(RUNTIME, (p) => `#${p}`)!
    const core = split.parts.get('core')!
    expect(core).toContain("registry.push('booted')")
    expect(core).toContain("log.push('runtime loaded')")
    // the counter and the function assigning it travel together
    const bumpPart = [...split.parts.values()].find((c) => c.includes('function bump'))!
    expect(bumpPart).toContain('let count = 0')
    // the decoration goes where the class goes, beside the heavy control
    const heavyPart = [...split.parts.values()].find((c) => c.includes('HEAVY_CONTROL_MARK'))!
    expect(heavyPart).toContain('Spring.prototype.pull')
    expect(heavyPart).not.toContain('function bump')
    expect(core).not.toContain('HEAVY_CONTROL_MARK')
    expect(split.facade).toContain('export { help as helper } from "#core"')
  })

  it('reads a compiled source module: inline exports and imports kept only for their effects', () => {
    const split = splitModule(
      "import './theme.css'\nexport const LIMIT = 10\nlet hits = 0\nexport function hit() { hits++; return hits }\nexport class Box {}\nexport function pageSize() { return LIMIT * 2 }\n",
      (p) => `#${p}`,
    )!
    expect(split.facade.split('\n')[0]).toBe('import "#core";')
    expect(split.parts.get('core')).toContain('import "./theme.css";')
    const hitPart = [...split.parts.values()].find((c) => c.includes('function hit'))!
    expect(hitPart).toContain('let hits = 0')
    for (const name of ['LIMIT', 'hit', 'Box', 'pageSize']) expect(split.facade).toMatch(new RegExp(`export \\{ ${name} \\} from "#p\\d+";`))
  })

  it('passes re-exports of other modules through the facade', () => {
    const split = splitModule("export { digest as hash } from './digest'\nexport * from './more'\nexport const A = 1\n", (p) => `#${p}`)!
    expect(split.facade).toContain("export { digest as hash } from './digest'")
    expect(split.facade).toContain("export * from './more'")
    expect(split.facade).toMatch(/export \{ A \} from "#p1";/)
  })

  it('points imports of the split module straight at the parts that declare the names', () => {
    const owners = new Map([
      ['a', { part: 'p1', local: 'a' }],
      ['B', { part: 'p2', local: 'index$b' }],
      ['own', { part: 'p3', local: 'own' }],
    ])
    const out = importDirectly(
      "import { a, B as b, own, other } from 'lib'\nimport { x } from 'elsewhere'\nuse(a, b, own, other, x)\n",
      (s) => s === 'lib',
      owners,
      (p) => `#${p}`,
      'p3',
    )!
    expect(out).toContain('import { a } from "#p1";')
    expect(out).toContain('import { index$b as b } from "#p2";')
    // its own names and names the facade passes on still come through the facade
    expect(out).toContain('import { own, other } from "lib";')
    expect(out).toContain("import { x } from 'elsewhere'")
    expect(
      importDirectly(
        "import { x } from 'elsewhere'\n",
        (s) => s === 'lib',
        owners,
        (p) => p,
        'p3',
      ),
    ).toBeUndefined()
  })

  it('leaves a module with a shape it does not handle whole', () => {
    expect(splitModule('export default 1\n', (p) => p)).toBeUndefined()
  })

  it('bundles to code that behaves as the whole module did, the heavy control only in the lazy chunk', async () => {
    const whole = await bundle(false)
    const parted = await bundle(true)
    expect(whole.firstCode).toContain('HEAVY_CONTROL_MARK')
    expect(parted.firstCode).not.toContain('HEAVY_CONTROL_MARK')
    expect(parted.laterCode).toContain('HEAVY_CONTROL_MARK')
    // a part reaching its own module goes straight to the part it needs, not round through the facade
    expect(parted.warnings).toEqual([])
    const results = []
    const loads = () => (globalThis as { __runtimeLoads?: number }).__runtimeLoads ?? 0
    for (const b of [whole, parted]) {
      const before = loads()
      const mod = (await import(pathToFileURL(join(b.dir, 'entry.js')).href)) as { run: () => Promise<unknown> }
      results.push(await mod.run())
      // what the module does on load happens once, though the entry reads nothing of the core
      expect(loads()).toBe(before + 1)
    }
    expect(results[1]).toEqual(results[0])
    expect(results[1]).toEqual({
      count: 2,
      booted: 'booted',
      lazy: { spring: 10, label: 'HEAVY_CONTROL_MARK!2', seen: 2, helper: '!' },
    })
  })
})
