/**
 * Size of the built mini-program's main package: every file outside the subpackage roots.
 * Fails above the limit (WeChat refuses a main package over 2 MB; we keep a margin).
 * Usage: tsx scripts/mp-size.ts [buildDir] [limitBytes]
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

const dir = process.argv[2] ?? 'dist/build/mp-weixin'
const limit = Number(process.argv[3] ?? 1.5 * 1024 * 1024)

const app = JSON.parse(readFileSync(join(dir, 'app.json'), 'utf8')) as { subPackages?: Array<{ root: string }> }
const roots = (app.subPackages ?? []).map((s) => s.root.replace(/\/$/, '') + '/')

function walk(d: string): string[] {
  return readdirSync(d).flatMap((name) => {
    const p = join(d, name)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}

let main = 0
let subs = 0
const biggest: Array<[string, number]> = []
for (const file of walk(dir)) {
  const rel = relative(dir, file).split(sep).join('/')
  const size = statSync(file).size
  if (roots.some((r) => rel.startsWith(r))) subs += size
  else {
    main += size
    biggest.push([rel, size])
  }
}
biggest.sort((a, b) => b[1] - a[1])
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
console.log(`mini-program main package: ${kib(main)} (limit ${kib(limit)}); subpackages: ${kib(subs)} in ${roots.length}`)
for (const [f, s] of biggest.slice(0, 5)) console.log(`  ${kib(s).padStart(10)}  ${f}`)
if (main > limit) {
  console.error(`main package over the limit by ${kib(main - limit)}`)
  process.exit(1)
}
