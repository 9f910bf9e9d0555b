import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Ctx } from '../context'
import { catalogue, ensureAssets } from '../assets/index'

const dirs: string[] = []
function ctxIn(): Ctx {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsena-assets-'))
  dirs.push(dir)
  return { assetsDir: dir, log: { info() {}, warn() {} } } as unknown as Ctx
}

afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

describe('generated pictures', () => {
  it('draws every picture once, then again only what changed or went missing', () => {
    const ctx = ctxIn()
    const all = catalogue().size
    expect(ensureAssets(ctx).rendered).toBe(all)
    expect(ensureAssets(ctx).rendered).toBe(0)
    // a picture drawn by an earlier source is drawn anew
    const sources = JSON.parse(fs.readFileSync(path.join(ctx.assetsDir, 'sources.json'), 'utf8'))
    sources['img/my/about_us.png'] = 1
    fs.writeFileSync(path.join(ctx.assetsDir, 'sources.json'), JSON.stringify(sources))
    fs.rmSync(path.join(ctx.assetsDir, 'icon/x.png'))
    expect(ensureAssets(ctx).rendered).toBe(2)
  }, 60_000)
})
