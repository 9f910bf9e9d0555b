import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import type { Ctx } from '../context.js'
import { backdrop, banner, emoji, hash, icon, portrait, poster, samplePhoto, type SampleKind } from './svg.js'

const PINK = '#f0568c'
const GOLD = '#f1a532'
const GREY = '#9aa3b2'
const BLUE = '#3a8ef6'

/** Every server picture, by its path under static/web/, with its SVG source. */
export function catalogue(): Map<string, () => string> {
  const m = new Map<string, () => string>()
  const ic = (name: string, ...a: Parameters<typeof icon>) => m.set(`icon/${name}.png`, () => icon(...a))
  const img = (name: string, f: () => string) => m.set(`img/${name}`, f)

  ic('icon_xin', 'heart', PINK)
  ic('icon_xins', 'heartOutline', GREY)
  ic('icon_renzheng', 'badge', GOLD)
  ic('hn-icon', 'badge', PINK)
  ic('aaaaa', 'badge', GREY)
  ic('report', 'flag', '#f56c6c')
  ic('liwu-icon', 'gift', '#fff', PINK)
  ic('76b854f18240a883244455732651ebc', 'chat', '#fff', BLUE)
  ic('612c0a7e34184f8bd41931f2aa963cc', 'coin', GOLD)
  ic('x', 'cross', GREY)
  ic('chacha', 'cross', '#fff', 'rgba(0,0,0,0.45)')
  ic('age', 'clock', '#fff', '#ff9f43')
  ic('height', 'ruler', '#fff', '#54a0ff')
  ic('weight', 'scale', '#fff', '#1dd1a1')
  ic('xueli', 'cap', '#fff', '#5f27cd')
  ic('shouru', 'wallet', '#fff', '#ff6b6b')
  ic('zuobiao', 'pin', '#fff', '#10ac84')
  ic('hunkuang', 'rings', '#fff', '#f368e0')
  ic('zhiye', 'case', '#fff', '#576574')
  ic('WeChatIcon', 'chat', '#fff', '#07c160')
  ic('202205222001', 'heart', PINK)
  ic('266c4bc575691365f77f1ddf1db960c', 'camera', '#666')
  ic('bindingIcon', 'link', GREY)
  ic('uploadimg', 'camera', '#c0c4cc', '#f5f6f8')
  ic('me_lise_more', 'arrow', GREY)
  ic('jt', 'arrow', GREY)
  ic('daohang', 'nav', '#fff', BLUE)
  ic('icon1', 'eye', '#fff', GOLD)
  ic('icon2', 'star', '#fff', GOLD)
  ic('icon3', 'clock', '#fff', GOLD)
  ic('icon4', 'headset', '#fff', GOLD)
  ic('icon5', 'crown', '#fff', '#ff6b6b')
  ic('leijivip', 'group', '#fff', PINK)
  ic('nanvip', 'male', '#fff', BLUE)
  ic('nvvip', 'female', '#fff', PINK)
  // the gender boxes' chosen (nv) and unchosen (nan) marks: a sex symbol would name the wrong sex on one box
  ic('nan', 'ring', GREY)
  ic('nv', 'check', '#fff', PINK)
  ic('success_icon', 'check', '#fff', '#19be6b')
  // the photo guide's examples: a clear portrait, then the six mistakes in the order the guide names them
  m.set('icon/success1.png', () => samplePhoto('good'))
  ic('error_icon', 'cross', '#fff', '#f56c6c')
  const mistakes: SampleKind[] = ['nonPerson', 'covered', 'blurred', 'exposed', 'filtered', 'noFace']
  mistakes.forEach((kind, i) => m.set(`icon/error${i + 1}.png`, () => samplePhoto(kind, 160)))
  ic('202203251120', 'download', '#fff')
  ic('f8db1baef64c04ec8b78cad1a7e2918', 'plus', '#fff', PINK)

  img('apply-bg.png', () => backdrop(750, 460, 330, 1))
  img('bg202203241830.png', () => backdrop(690, 300, 30, 2, 70))
  img('gift_bg.png', () => backdrop(750, 420, 340, 3, 70))
  img('hongnianglist.png', () => banner(750, 420, 335, 'heart', 4))
  img('live-banner.png', () => banner(750, 300, 200, 'camera', 5))
  img('20220422bg.png', () => backdrop(750, 1624, 320, 6, 92))
  img('loginbj.jpg', () => backdrop(750, 1624, 300, 7, 90))
  // the my tab writes its VIP line over this banner: no glyph in the middle to run into
  img('mychongzhi20220324.png', () => backdrop(690, 240, 38, 8, 78))
  img('8d2fd207d37054a33dc342403bf2855.png', () => backdrop(750, 600, 350, 9, 86))
  img('202203251119.png', () => poster())
  img('493bbddcd065f92ef0729435dbfdacd.png', () => portrait(480, 640, 0, false).replace(/hsl\([^)]*\)/g, '#d8dce3'))
  img('logo.png', () => icon('heart', '#fff', PINK, 200))
  img('vurazirlogo.png', () => icon('heart', '#fff', PINK, 200))
  img('hn.png', () => icon('group', '#fff', PINK, 120))
  img('yuanfen.png', () => icon('heart', PINK, undefined, 48))
  img('jiantou.png', () => icon('arrowDown', GREY, undefined, 32))
  img('202205211904.png', () => icon('star', PINK, undefined, 48))
  img('shenhezhong.png', () => banner(690, 200, 35, 'clock', 11))
  img('yichenggong.png', () => banner(690, 200, 140, 'check', 12))
  img('yijujue.png', () => banner(690, 200, 0, 'cross', 13))
  img('my/about_us.png', () => icon('info', '#fff', BLUE, 64))
  img('my/exit.png', () => icon('exit', '#fff', '#f56c6c', 64))
  img('my/fk.png', () => icon('edit', '#fff', '#1dd1a1', 64))

  for (let n = 1; n <= 95; n++) m.set(`emoji/${n}.png`, () => emoji(n))

  // Seed pictures.
  for (let i = 0; i < PORTRAITS; i++) {
    const [w, h] = PORTRAIT_SIZES[i % PORTRAIT_SIZES.length]
    m.set(`seed/portrait-${i + 1}.png`, () => portrait(w, h, i + 1, i % 2 === 1))
  }
  const bannerGlyphs = ['crown', 'heart', 'star', 'rings', 'group'] as const
  for (let i = 1; i <= 5; i++) m.set(`seed/banner-${i}.png`, () => banner(690, 300, 300 + i * 23, bannerGlyphs[i - 1], 20 + i))
  m.set('seed/start.png', () => banner(750, 1624, 330, 'heart', 30))
  m.set('seed/home-adv.png', () => banner(600, 760, 340, 'edit', 31))
  const giftGlyphs = ['heart', 'star', 'crown', 'gift', 'rings', 'coin', 'dot', 'badge'] as const
  for (let i = 1; i <= 8; i++) m.set(`seed/gift-${i}.png`, () => icon(giftGlyphs[i - 1], '#fff', `hsl(${i * 45},75%,60%)`, 120))
  const coverGlyphs = ['group', 'rings', 'star', 'heart', 'camera', 'headset'] as const
  for (let i = 1; i <= 12; i++) m.set(`seed/activity-${i}.png`, () => banner(750, 420, i * 29, coverGlyphs[i % 6], 40 + i))
  for (let i = 1; i <= 10; i++) m.set(`seed/matchmaker-${i}.png`, () => icon(i % 2 ? 'person' : 'group', '#fff', `hsl(${320 + i * 9},70%,60%)`, 200))
  for (let i = 1; i <= 6; i++) m.set(`seed/live-${i}.png`, () => banner(600, 400, 180 + i * 30, 'camera', 50 + i))
  return m
}

export const PORTRAITS = 60
// 3:4, 1:1, 4:5, 2:3, 9:16 at 480 px wide.
const PORTRAIT_SIZES: [number, number][] = [
  [480, 640],
  [480, 480],
  [480, 600],
  [480, 720],
  [480, 853],
]

const SOURCES_FILE = 'sources.json'
// the pictures already packed, by the hash of the source they were drawn from
const PACKED_FILE = 'packed.json'

function readRecord(file: string): Record<string, number> {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return {}
  }
}

function writeRecord(file: string, record: Record<string, number>): void {
  const tmp = `${file}.${process.pid}.tmp`
  fs.writeFileSync(tmp, JSON.stringify(record))
  fs.renameSync(tmp, file)
}

/**
 * Renders whatever picture is missing under ctx.assetsDir, or whose SVG source changed since it
 * was drawn (the source's hash is kept beside the pictures); the rest are kept as a cache.
 * `fresh`: the pictures drawn now; `unpacked`: every picture not packed since it was drawn (also
 * those an older version drew and never packed).
 */
export function ensureAssets(ctx: Ctx): { rendered: number; ms: number; fresh: string[]; unpacked: string[] } {
  const t0 = Date.now()
  let rendered = 0
  const fresh: string[] = []
  const sourcesFile = path.join(ctx.assetsDir, SOURCES_FILE)
  let drawn: Record<string, number> = {}
  try {
    drawn = JSON.parse(fs.readFileSync(sourcesFile, 'utf8'))
  } catch {
    /* first start, or written by an older version: every picture is checked by its source */
  }
  const next: Record<string, number> = {}
  for (const [rel, source] of catalogue()) {
    const file = path.join(ctx.assetsDir, rel)
    const svg = source()
    const h = hash(svg)
    next[rel] = h
    if (drawn[rel] === h && fs.existsSync(file)) continue
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const png = new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng()
    const tmp = `${file}.${process.pid}.tmp`
    fs.writeFileSync(tmp, png)
    fs.renameSync(tmp, file)
    fresh.push(rel)
    rendered++
  }
  if (rendered || Object.keys(drawn).length !== Object.keys(next).length) writeRecord(sourcesFile, next)
  const ms = Date.now() - t0
  if (rendered) ctx.log.info(`generated ${rendered} pictures in ${ms} ms`)
  const packed = readRecord(path.join(ctx.assetsDir, PACKED_FILE))
  // a picture drawn now is unpacked whatever the record says: its file was missing
  const drawnNow = new Set(fresh)
  const unpacked = Object.keys(next).filter((rel) => packed[rel] !== next[rel] || drawnNow.has(rel))
  return { rendered, ms, fresh, unpacked }
}

/**
 * Packs freshly drawn pictures tighter, pixel for pixel the same: the renderer writes its PNGs
 * quickly rather than small, and a phone on a slow network pays for every byte (a third of the size
 * after). Runs after start, one picture after another; a picture not yet packed is served as drawn.
 */
export async function packAssets(ctx: Ctx, rels: string[]): Promise<number> {
  let saved = 0
  const sources = readRecord(path.join(ctx.assetsDir, SOURCES_FILE))
  const packedFile = path.join(ctx.assetsDir, PACKED_FILE)
  const done = readRecord(packedFile)
  let marked = 0
  for (const rel of rels) {
    const file = path.join(ctx.assetsDir, rel)
    try {
      const drawn = await fs.promises.readFile(file)
      const packed = await sharp(drawn).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
      if (packed.length < drawn.length) {
        const tmp = `${file}.${process.pid}.pack`
        await fs.promises.writeFile(tmp, packed)
        await fs.promises.rename(tmp, file)
        saved += drawn.length - packed.length
      }
      if (rel in sources) {
        done[rel] = sources[rel]
        marked++
      }
    } catch {
      /* drawn again, or gone, meanwhile: served as it is */
    }
  }
  if (marked) writeRecord(packedFile, done)
  if (saved) ctx.log.info(`packed the new pictures: ${Math.round(saved / 1024)} KB less`)
  return saved
}
