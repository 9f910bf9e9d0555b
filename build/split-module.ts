// Splits one large ES module into parts that a bundler can place apart: the statements that must
// run when the module loads stay in a core part, and every other declaration goes to a part shared
// only by the exports that need it. Rollup never splits a module, so without this every export of
// the framework's runtime that any screen uses lands in the chunk of the first screen.
import { parse } from 'acorn'
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

type Node = { type: string; start: number; end: number; [key: string]: unknown }

export interface SplitModule {
  /** The module's own code: the core's import and re-exports only. */
  facade: string
  /** Part name → code; part names are stable for the same input. */
  parts: Map<string, string>
  /** Exported name → the part that declares it and its name there. */
  owners: Map<string, { part: string; local: string }>
}

const CORE = 'core'

/** Calls that only build a value from their arguments (checked in this runtime's sources). */
const VALUE_BUILDERS = new Set([
  'defineAsyncApi',
  'defineSyncApi',
  'defineTaskApi',
  'defineOnApi',
  'defineOffApi',
  'defineBuiltInComponent',
  'defineSystemComponent',
  'defineUnsupportedComponent',
  'defineComponent',
  'once',
  'makeMap',
  'PolySymbol',
])

const isNode = (v: unknown): v is Node => !!v && typeof v === 'object' && typeof (v as Node).type === 'string'

function children(node: Node): Node[] {
  const out: Node[] = []
  for (const key of Object.keys(node)) {
    if (key === 'type' || key === 'start' || key === 'end') continue
    const v = node[key]
    if (Array.isArray(v)) {
      for (const x of v) if (isNode(x)) out.push(x)
    } else if (isNode(v)) out.push(v)
  }
  return out
}

function patternNames(p: Node, out: string[] = []): string[] {
  switch (p.type) {
    case 'Identifier':
      out.push(p.name as string)
      break
    case 'ObjectPattern':
      for (const prop of p.properties as Node[]) patternNames(prop.type === 'RestElement' ? (prop.argument as Node) : (prop.value as Node), out)
      break
    case 'ArrayPattern':
      for (const el of p.elements as Array<Node | null>) if (el) patternNames(el, out)
      break
    case 'RestElement':
      patternNames(p.argument as Node, out)
      break
    case 'AssignmentPattern':
      patternNames(p.left as Node, out)
      break
  }
  return out
}

/** The top-level names a declaration statement introduces. */
function declaredNames(s: Node): string[] {
  if (s.type === 'FunctionDeclaration' || s.type === 'ClassDeclaration') return [(s.id as Node).name as string]
  if (s.type === 'VariableDeclaration') return (s.declarations as Node[]).flatMap((d) => patternNames(d.id as Node))
  return []
}

/**
 * Names read and names written anywhere inside a statement. Inner scopes are not told apart: a
 * local that shadows a top-level name only ties more statements together, which is safe.
 */
function usage(stmt: Node): { reads: Set<string>; writes: Set<string> } {
  const reads = new Set<string>()
  const writes = new Set<string>()
  const visit = (n: Node) => {
    switch (n.type) {
      case 'Identifier':
        reads.add(n.name as string)
        return
      case 'MemberExpression':
        visit(n.object as Node)
        if (n.computed) visit(n.property as Node)
        return
      case 'Property':
      case 'MethodDefinition':
      case 'PropertyDefinition':
        if (n.computed) visit(n.key as Node)
        if (n.value) visit(n.value as Node)
        return
      case 'LabeledStatement':
        visit(n.body as Node)
        return
      case 'BreakStatement':
      case 'ContinueStatement':
      case 'MetaProperty':
        return
      case 'AssignmentExpression':
        for (const name of patternNames(n.left as Node)) writes.add(name)
        break
      case 'UpdateExpression':
        if ((n.argument as Node).type === 'Identifier') writes.add((n.argument as Node).name as string)
        break
      case 'ForInStatement':
      case 'ForOfStatement':
        if ((n.left as Node).type !== 'VariableDeclaration') for (const name of patternNames(n.left as Node)) writes.add(name)
        break
    }
    for (const c of children(n)) visit(c)
  }
  visit(stmt)
  return { reads, writes }
}

function isPureCall(n: Node, code: string): boolean {
  if (/\/\*\s*[#@]__PURE__\s*\*\/\s*$/.test(code.slice(Math.max(0, n.start - 24), n.start))) return true
  const callee = n.callee as Node
  return callee.type === 'Identifier' && VALUE_BUILDERS.has(callee.name as string) && (n.arguments as Node[]).every((a) => isPure(a, code))
}

/** True when evaluating the expression can do nothing but build a value. */
function isPure(n: Node | null | undefined, code: string): boolean {
  if (!n) return true
  switch (n.type) {
    case 'Literal':
    case 'Identifier':
    case 'FunctionExpression':
    case 'ArrowFunctionExpression':
      return true
    case 'TemplateLiteral':
      return (n.expressions as Node[]).every((e) => isPure(e, code))
    case 'ArrayExpression':
      return (n.elements as Array<Node | null>).every((e) => !e || (e.type !== 'SpreadElement' && isPure(e, code)))
    case 'ObjectExpression':
      return (n.properties as Node[]).every((p) => p.type === 'Property' && (!p.computed || isPure(p.key as Node, code)) && isPure(p.value as Node, code))
    case 'UnaryExpression':
      return n.operator !== 'delete' && isPure(n.argument as Node, code)
    case 'ClassExpression':
    case 'ClassDeclaration':
      return (
        (!n.superClass || (n.superClass as Node).type === 'Identifier') &&
        ((n.body as Node).body as Node[]).every((m) => m.type === 'MethodDefinition' || (m.type === 'PropertyDefinition' && (!m.static || isPure(m.value as Node, code))))
      )
    case 'CallExpression':
    case 'NewExpression':
      return isPureCall(n, code)
    default:
      return false
  }
}

/** The top-level name a statement only decorates (`X.prototype.y = …`, `__publicField(X, …)`). */
function decorated(stmt: Node): string | undefined {
  if (stmt.type !== 'ExpressionStatement') return undefined
  const e = stmt.expression as Node
  if (e.type === 'AssignmentExpression' && (e.left as Node).type === 'MemberExpression') {
    let o = e.left as Node
    while (o.type === 'MemberExpression') o = o.object as Node
    return o.type === 'Identifier' ? (o.name as string) : undefined
  }
  if (e.type === 'CallExpression' && (e.callee as Node).type === 'Identifier' && (e.callee as Node).name === '__publicField') {
    const first = (e.arguments as Node[])[0]
    return first?.type === 'Identifier' ? (first.name as string) : undefined
  }
  return undefined
}

/**
 * Returns undefined when the module has a shape this does not handle (a default export), so the
 * caller keeps it whole.
 */
export function splitModule(code: string, partId: (name: string) => string): SplitModule | undefined {
  const ast = parse(code, { ecmaVersion: 'latest', sourceType: 'module' }) as unknown as { body: Node[] }
  const imports: Array<{ source: string; imported: string; local: string; kind: string }> = []
  const exportsList: Array<{ local: string; exported: string }> = []
  const stmts: Node[] = []
  const bareImports: string[] = []
  // re-exports of other modules pass through the facade as they stand
  const passOn: string[] = []
  for (const s of ast.body) {
    if (s.type === 'ImportDeclaration' && !(s.specifiers as Node[]).length) {
      bareImports.push((s.source as Node).value as string)
    } else if (s.type === 'ImportDeclaration') {
      for (const sp of s.specifiers as Node[]) {
        const local = (sp.local as Node).name as string
        const imported = sp.type === 'ImportSpecifier' ? (((sp.imported as Node).name ?? (sp.imported as Node).value) as string) : ''
        imports.push({ source: (s.source as Node).value as string, imported, local, kind: sp.type })
      }
    } else if (s.type === 'ExportNamedDeclaration' && !s.declaration && !s.source) {
      for (const sp of s.specifiers as Node[])
        exportsList.push({ local: (sp.local as Node).name as string, exported: ((sp.exported as Node).name ?? (sp.exported as Node).value) as string })
    } else if (s.type === 'ExportNamedDeclaration' && s.declaration && !s.source) {
      const d = s.declaration as Node
      for (const n of declaredNames(d)) exportsList.push({ local: n, exported: n })
      stmts.push(d)
    } else if ((s.type === 'ExportNamedDeclaration' && s.source) || s.type === 'ExportAllDeclaration') {
      passOn.push(code.slice(s.start, s.end))
    } else if (s.type.startsWith('Export')) {
      return undefined
    } else stmts.push(s)
  }

  const namesOf = stmts.map(declaredNames)
  const declaredBy = new Map<string, number>()
  namesOf.forEach((names, i) => names.forEach((n) => declaredBy.set(n, i)))
  const importByLocal = new Map(imports.map((im) => [im.local, im]))

  // statements that must share a module: a binding and whoever assigns it or decorates it
  const parent = stmts.map((_, i) => i)
  const find = (i: number): number => (parent[i] === i ? i : (parent[i] = find(parent[i])))
  const union = (a: number, b: number) => {
    parent[find(a)] = find(b)
  }
  const uses = stmts.map((s) => usage(s))
  const mustRun: boolean[] = stmts.map((s, i) => {
    uses[i].writes.forEach((w) => declaredBy.has(w) && union(i, declaredBy.get(w)!))
    const target = decorated(s)
    if (target !== undefined && declaredBy.has(target)) {
      union(i, declaredBy.get(target)!)
      return false
    }
    if (s.type === 'FunctionDeclaration') return false
    if (s.type === 'ClassDeclaration') return !isPure(s, code)
    if (s.type === 'VariableDeclaration') return !(s.declarations as Node[]).every((d) => isPure(d.init as Node, code))
    return true
  })

  // groups and the groups they read
  const groups = new Map<number, number[]>()
  stmts.forEach((_, i) => groups.set(find(i), [...(groups.get(find(i)) ?? []), i]))
  const edges = new Map<number, Set<number>>()
  for (const [g, members] of groups) {
    const out = new Set<number>()
    for (const i of members) for (const r of uses[i].reads) if (declaredBy.has(r)) out.add(find(declaredBy.get(r)!))
    out.delete(g)
    edges.set(g, out)
  }
  const reach = (roots: Iterable<number>, stop?: Set<number>) => {
    const seen = new Set<number>()
    const todo = [...roots]
    while (todo.length) {
      const g = todo.pop()!
      if (seen.has(g) || stop?.has(g)) continue
      seen.add(g)
      todo.push(...edges.get(g)!)
    }
    return seen
  }

  const exportRoots = exportsList.filter((e) => declaredBy.has(e.local)).map((e) => find(declaredBy.get(e.local)!))
  const fromExports = reach(exportRoots)
  // what runs on load, and what nothing exported reads (kept as it is), stays in the core
  const core = reach([...groups.keys()].filter((g) => groups.get(g)!.some((i) => mustRun[i]) || !fromExports.has(g)))
  const signature = new Map<number, string[]>()
  for (const e of exportsList) {
    if (!declaredBy.has(e.local)) continue
    for (const g of reach([find(declaredBy.get(e.local)!)], core)) signature.set(g, [...(signature.get(g) ?? []), e.exported])
  }

  // one part per set of exports that need the same statements, named in order of first appearance
  const partOf = new Map<number, string>()
  const partNames = new Map<string, string>()
  stmts.forEach((_, i) => {
    const g = find(i)
    if (partOf.has(g)) return
    if (core.has(g)) return partOf.set(g, CORE)
    const key = signature.get(g)!.join(',')
    if (!partNames.has(key)) partNames.set(key, `p${partNames.size + 1}`)
    partOf.set(g, partNames.get(key)!)
  })
  const partOfName = (name: string) => partOf.get(find(declaredBy.get(name)!))!

  const byPart = new Map<string, number[]>([[CORE, []]])
  stmts.forEach((_, i) => {
    const p = partOf.get(find(i))!
    byPart.set(p, [...(byPart.get(p) ?? []), i])
  })

  const parts = new Map<string, string>()
  for (const [name, members] of byPart) {
    const own = new Set(members.flatMap((i) => namesOf[i]))
    const outside = new Map<string, Set<string>>()
    const fromImports = new Set<string>()
    for (const i of members)
      for (const r of uses[i].reads) {
        if (own.has(r)) continue
        if (declaredBy.has(r)) {
          const p = partOfName(r)
          if (name === CORE && p !== CORE) throw new Error(`split: the core reads ${r} of ${p}`)
          outside.set(p, (outside.get(p) ?? new Set()).add(r))
        } else if (importByLocal.has(r)) fromImports.add(r)
      }
    // what the module imports for its effects alone is imported where its effects run
    const head: string[] = name === CORE ? bareImports.map((b) => `import ${JSON.stringify(b)};`) : []
    for (const local of fromImports) head.push(importLine(importByLocal.get(local)!))
    for (const [p, names] of outside) head.push(`import { ${[...names].join(', ')} } from ${JSON.stringify(partId(p))};`)
    const body = members.map((i) => code.slice(stmts[i].start, stmts[i].end))
    // the core also hands on what it imports, for exports that only re-export an import
    const handOn = name === CORE ? exportsList.filter((e) => importByLocal.has(e.local)).map((e) => e.local) : []
    for (const local of handOn) if (!fromImports.has(local)) head.push(importLine(importByLocal.get(local)!))
    const exported = [...own, ...handOn]
    parts.set(name, [...head, ...body, exported.length ? `export { ${exported.join(', ')} };` : ''].join('\n'))
  }

  // an export of an import is handed on by the core
  const owners = new Map(exportsList.map((e) => [e.exported, { part: declaredBy.has(e.local) ? partOfName(e.local) : CORE, local: e.local }]))
  // the core runs wherever the module is imported, whichever of its exports are used
  const facade = [
    `import ${JSON.stringify(partId(CORE))};`,
    ...passOn,
    ...[...owners].map(([exported, { part, local }]) => `export { ${local === exported ? local : `${local} as ${exported}`} } from ${JSON.stringify(partId(part))};`),
  ].join('\n')
  return { facade, parts, owners }
}

/**
 * Rewrites the imports of `code` that name the split module (`isOriginal` tells, from the import's
 * source) into imports straight from the parts that declare each name. A part that reaches its own
 * module through the facade would otherwise tie the facade and the part into a cycle, which the
 * bundler can only place across chunks in a broken order.
 */
export function importDirectly(
  code: string,
  isOriginal: (source: string) => boolean,
  owners: Map<string, { part: string; local: string }>,
  partId: (name: string) => string,
  self: string,
): string | undefined {
  const ast = parse(code, { ecmaVersion: 'latest', sourceType: 'module' }) as unknown as { body: Node[] }
  const edits: Array<{ start: number; end: number; text: string }> = []
  for (const s of ast.body) {
    if (s.type !== 'ImportDeclaration' || !isOriginal((s.source as Node).value as string)) continue
    const specs = s.specifiers as Node[]
    if (!specs.length || specs.some((sp) => sp.type !== 'ImportSpecifier')) continue
    const byPart = new Map<string, string[]>()
    const rest: string[] = []
    for (const sp of specs) {
      const imported = ((sp.imported as Node).name ?? (sp.imported as Node).value) as string
      const local = (sp.local as Node).name as string
      const owner = owners.get(imported)
      // a name of this very part, or one the facade only passes on, keeps its way through the facade
      if (!owner || owner.part === self) rest.push(imported === local ? local : `${imported} as ${local}`)
      else byPart.set(owner.part, [...(byPart.get(owner.part) ?? []), owner.local === local ? local : `${owner.local} as ${local}`])
    }
    const lines = [...byPart].map(([part, names]) => `import { ${names.join(', ')} } from ${JSON.stringify(partId(part))};`)
    if (rest.length) lines.push(`import { ${rest.join(', ')} } from ${JSON.stringify((s.source as Node).value)};`)
    edits.push({ start: s.start, end: s.end, text: lines.join('\n') })
  }
  if (!edits.length) return undefined
  let out = code
  for (const e of edits.reverse()) out = out.slice(0, e.start) + e.text + out.slice(e.end)
  return out
}

function importLine(im: { source: string; imported: string; local: string; kind: string }): string {
  if (im.kind === 'ImportDefaultSpecifier') return `import ${im.local} from ${JSON.stringify(im.source)};`
  if (im.kind === 'ImportNamespaceSpecifier') return `import * as ${im.local} from ${JSON.stringify(im.source)};`
  return `import { ${im.imported === im.local ? im.local : `${im.imported} as ${im.local}`} } from ${JSON.stringify(im.source)};`
}

/**
 * A build plugin applying the split to the modules `test` accepts. The parts live beside the
 * original file under made-up names, so their own imports resolve as the original's did. At the
 * `load` stage the file on disk is split; at `transform` the module is split once the other
 * plugins have made plain JavaScript of it (TypeScript sources, their platform calls wired).
 */
export function splitModulePlugin(test: (id: string) => boolean, name = 'split-module', stage: 'load' | 'transform' = 'load'): Plugin {
  const parts = new Map<string, string>()
  // part id → the original module it came from, with that module's owners
  const origin = new Map<string, { original: string; base: string; owners: SplitModule['owners'] }>()
  const marker = '.__part__'
  const split = (code: string, id: string) => {
    const base = id.replace(/\.[cm]?[jt]s$/, '')
    let result: SplitModule | undefined
    try {
      result = splitModule(code, (p) => `${base}${marker}${p}.js`)
    } catch {
      // a syntax this does not read: the module stays whole
      return undefined
    }
    if (!result) return undefined
    for (const [p, part] of result.parts) {
      parts.set(`${base}${marker}${p}.js`, part)
      origin.set(`${base}${marker}${p}.js`, { original: id, base, owners: result.owners })
    }
    // its one effect is to run the core; the parts come along only for the exports used
    return { code: result.facade, map: null, moduleSideEffects: true }
  }
  return {
    name,
    apply: 'build',
    resolveId: {
      order: 'pre',
      handler: (source) => (parts.has(source) ? source : undefined),
    },
    load: {
      order: 'pre',
      handler(id) {
        if (parts.has(id)) return { code: parts.get(id)!, moduleSideEffects: id.endsWith(`${marker}core.js`) }
        if (stage !== 'load' || !test(id)) return undefined
        return split(readFileSync(id, 'utf8'), id)
      },
    },
    transform: {
      order: 'post',
      async handler(code, id) {
        const from = origin.get(id)
        if (from) {
          // imports the other plugins added to a part (the platform calls it makes) may name its own module
          const sources = new Set<string>()
          for (const m of code.matchAll(/from\s*["']([^"']+)["']/g)) sources.add(m[1])
          const own = new Set<string>()
          for (const source of sources) if ((await this.resolve(source, id))?.id === from.original) own.add(source)
          if (!own.size) return undefined
          const self = id.slice(from.base.length + marker.length, -'.js'.length)
          const out = importDirectly(
            code,
            (source) => own.has(source),
            from.owners,
            (p) => `${from.base}${marker}${p}.js`,
            self,
          )
          return out === undefined ? undefined : { code: out, map: null }
        }
        if (stage !== 'transform' || parts.has(id) || !test(id)) return undefined
        // the build wires lazy imports with a helper it would add to the parts once more
        if (code.includes('import(')) return undefined
        return split(code, id)
      },
    },
  }
}
