import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { useApp } from './helpers.js'

// a drawing of the kind the service makes: soft gradients, big enough to be worth a WebP
const drawing = (width: number, height: number) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g"><stop offset="0" stop-color="#f0568c"/><stop offset="1" stop-color="#f1a532"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/><circle cx="30%" cy="40%" r="25%" fill="#fff" fill-opacity=".3"/></svg>`,
    ),
  )
    .png({ compressionLevel: 0 })
    .toBuffer()

const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'

describe('drawn pictures as WebP', () => {
  const t = useApp([])
  const put = async (rel: string, buf: Buffer) => {
    const file = path.join(t.app.ctx.assetsDir, rel)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, buf)
    return `/static/web/${rel}`
  }

  it('answers by what the client accepts, at the same address', async () => {
    const url = await put('seed/home-adv.png', await drawing(600, 760))
    const png = fs.readFileSync(path.join(t.app.ctx.assetsDir, 'seed/home-adv.png'))
    const asWebp = await t.app.inject({ url, headers: { accept: WEBP } })
    expect([asWebp.statusCode, asWebp.headers['content-type'], asWebp.headers.vary]).toEqual([200, 'image/webp', 'Accept'])
    const meta = await sharp(asWebp.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 600, 760])
    expect(asWebp.rawPayload.length).toBeLessThan(png.length / 4)
    // a client that does not take WebP (the mini-program's picture control) gets the PNG as it is
    for (const accept of [undefined, 'image/png,image/*;q=0.8', '*/*']) {
      const plain = await t.app.inject({ url, headers: accept ? { accept } : {} })
      expect([plain.statusCode, plain.headers['content-type'], plain.headers.vary]).toEqual([200, 'image/png', 'Accept'])
      expect(plain.rawPayload.equals(png)).toBe(true)
    }
    // asked again with what the browser holds: not sent again
    const again = await t.app.inject({ url, headers: { accept: WEBP, 'if-none-match': String(asWebp.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('makes the WebP again once the picture is drawn anew', async () => {
    const url = await put('img/backdrop.png', await drawing(400, 300))
    const first = await t.app.inject({ url, headers: { accept: WEBP } })
    const file = path.join(t.app.ctx.assetsDir, 'img/backdrop.png')
    fs.writeFileSync(file, await drawing(500, 300))
    const later = new Date(Date.now() + 5000)
    fs.utimesSync(file, later, later)
    const second = await t.app.inject({ url, headers: { accept: WEBP } })
    expect((await sharp(first.rawPayload).metadata()).width).toBe(400)
    expect((await sharp(second.rawPayload).metadata()).width).toBe(500)
  })

  it.each([
    ['a small icon, kept exact', 'icon/x.png', true],
    ['a picture that is not there', 'seed/not-there.png', false],
  ])('%s is left to the files', async (_name, rel, exists) => {
    if (exists)
      await put(
        rel,
        await sharp({ create: { width: 40, height: 40, channels: 4, background: '#f0568c' } })
          .png()
          .toBuffer(),
      )
    const res = await t.app.inject({ url: `/static/web/${rel}`, headers: { accept: WEBP } })
    expect(res.statusCode).toBe(exists ? 200 : 404)
    if (exists) expect(res.headers['content-type']).toBe('image/png')
  })

  it.each([
    ['a way out of the folder', '/static/web/../package.json.png'],
    ['an escaped way out', '/static/web/%2e%2e/%2e%2e/package.json.png'],
  ])('%s is not read', async (_name, url) => {
    const res = await t.app.inject({ url, headers: { accept: WEBP } })
    expect(res.headers['content-type']).not.toBe('image/webp')
  })
})
