import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Ctx } from '../context'
import sharp from 'sharp'
import { catalogue, ensureAssets, packAssets } from '../assets/index'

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

  it('packs freshly drawn pictures smaller, pixel for pixel the same', async () => {
    const ctx = ctxIn()
    const { fresh } = ensureAssets(ctx)
    const some = ['seed/home-adv.png', 'seed/portrait-1.png', 'img/apply-bg.png', 'icon/x.png']
    expect(fresh).toEqual(expect.arrayContaining(some))
    const read = (rel: string) => fs.readFileSync(path.join(ctx.assetsDir, rel))
    const pixels = (buf: Buffer) => sharp(buf).raw().toBuffer({ resolveWithObject: true })
    const before = await Promise.all(some.map(async (rel) => ({ bytes: read(rel).length, ...(await pixels(read(rel))) })))
    expect(await packAssets(ctx, [...some, 'seed/not-there.png'])).toBeGreaterThan(0)
    for (const [k, rel] of some.entries()) {
      const after = await pixels(read(rel))
      expect(after.info).toMatchObject({ width: before[k].info.width, height: before[k].info.height, channels: before[k].info.channels })
      expect(after.data.equals(before[k].data), rel).toBe(true)
      expect(read(rel).length, rel).toBeLessThanOrEqual(before[k].bytes)
    }
    // the big ones lose at least a third
    expect(read('seed/home-adv.png').length).toBeLessThan(before[0].bytes * 0.67)
    // a picture already packed is kept, and the next start draws nothing again
    expect(await packAssets(ctx, some)).toBe(0)
    expect(ensureAssets(ctx).rendered).toBe(0)
  }, 60_000)

  it('packs on a later start what was drawn but never packed, then never again', async () => {
    const ctx = ctxIn()
    const first = ensureAssets(ctx)
    expect(first.unpacked.sort()).toEqual([...first.fresh].sort())
    // as left by a version that drew without packing, or stopped before the packing ended
    const some = ['seed/home-adv.png', 'img/apply-bg.png']
    const next = ensureAssets(ctx)
    expect(next.rendered).toBe(0)
    expect(next.unpacked).toEqual(expect.arrayContaining(some))
    const size = (rel: string) => fs.statSync(path.join(ctx.assetsDir, rel)).size
    const before = size('seed/home-adv.png')
    await packAssets(ctx, some)
    expect(size('seed/home-adv.png')).toBeLessThan(before * 0.67)
    expect(ensureAssets(ctx).unpacked).not.toEqual(expect.arrayContaining(['seed/home-adv.png']))
    expect(ensureAssets(ctx).unpacked).toHaveLength(first.fresh.length - some.length)
    // drawn anew from a changed source: packed again
    const sources = JSON.parse(fs.readFileSync(path.join(ctx.assetsDir, 'sources.json'), 'utf8'))
    sources['seed/home-adv.png'] = 1
    fs.writeFileSync(path.join(ctx.assetsDir, 'sources.json'), JSON.stringify(sources))
    expect(ensureAssets(ctx).unpacked).toContain('seed/home-adv.png')
    // drawn anew because its file went missing: packed again
    fs.rmSync(path.join(ctx.assetsDir, 'img/apply-bg.png'))
    expect(ensureAssets(ctx).unpacked).toContain('img/apply-bg.png')
  }, 60_000)
})
