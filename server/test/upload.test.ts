import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import { useApp } from './helpers.js'
import { UPLOAD_LIMIT } from '../app.js'
import { DAILY_UPLOAD_BYTES, UPLOADS_AT_ONCE, UPLOADS_PER_MINUTE } from '../routes/upload.js'

const t = useApp()

describe('uploads', () => {
  const multipart = (buf: Buffer, token?: string) => {
    const b = '----tarsena'
    const parts = [
      token ? `--${b}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` : '',
      `--${b}\r\nContent-Disposition: form-data; name="file"; filename="../../x.png"\r\nContent-Type: image/png\r\n\r\n`,
    ].join('')
    return { payload: Buffer.concat([Buffer.from(parts), buf, Buffer.from(`\r\n--${b}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
  }
  // a 1 x 1 picture's signature and header chunk (what the size check reads)
  const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'), Buffer.alloc(20)])
  const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(30)])

  it.each([
    ['a picture to common/upload', '/common/upload', PNG, 200],
    ['a recording to common/upload', '/common/upload', MP3, 200],
    ['a recording to the picture upload', '/api/common/uploadImage', MP3, 400],
    ['a text file', '/common/upload', Buffer.from('<html><script>alert(1)</script></html>'), 400],
    ['a picture over the size limit', '/common/upload', Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT)]), 413],
  ])('handles %s', async (_n, url, buf, status) => {
    const me = await t.login('13800000001')
    const r = await t.app.inject({ method: 'POST', url, ...multipart(buf, me.token) })
    expect(r.statusCode).toBe(status)
    if (status === 200) {
      const full = r.json().data.fullurl as string
      expect(full).toMatch(/\/uploads\/\d{6}\/[0-9a-f]{24}\.(png|mp3)$/)
      const served = await t.app.inject({ url: new URL(full).pathname })
      expect(served.statusCode).toBe(200)
    } else {
      expect(r.json().code).toBe(0)
      expect((t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload').get() as { n: number }).n).toBe(0)
      const stored = fs.existsSync(t.app.ctx.uploadsDir) ? fs.readdirSync(t.app.ctx.uploadsDir, { recursive: true }) : []
      expect(stored.filter((f) => /\.\w+$/.test(String(f)))).toEqual([])
    }
  })

  it('refuses an upload without a token', async () => {
    const r = await t.app.inject({ method: 'POST', url: '/common/upload', ...multipart(PNG) })
    expect(r.statusCode).toBe(401)
  })
})

describe('uploads refuse early and check what they hold', () => {
  const B = '----tarsena'
  const body = (file: Buffer, opts: { fields?: Record<string, string>; type?: string } = {}) => {
    const fields = Object.entries(opts.fields ?? {})
      .map(([k, v]) => `--${B}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('')
    const head = `${fields}--${B}\r\nContent-Disposition: form-data; name="file"; filename="x.bin"\r\nContent-Type: ${opts.type ?? 'application/octet-stream'}\r\n\r\n`
    return Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${B}--\r\n`)])
  }
  const upload = (payload: Buffer, token?: string, contentType = `multipart/form-data; boundary=${B}`, url = '/common/upload') =>
    t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType, ...(token ? { token } : {}) } })
  const png = (w: number, h: number, extra = 20) => {
    const b = Buffer.alloc(33 + extra)
    Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(b)
    b.writeUInt32BE(w, 16)
    b.writeUInt32BE(h, 20)
    return b
  }
  const gif = (w: number, h: number) => {
    const b = Buffer.alloc(40)
    b.write('GIF89a')
    b.writeUInt16LE(w, 6)
    b.writeUInt16LE(h, 8)
    return b
  }
  // SOI, an APP0 segment, then a baseline frame header of h x w
  const jpeg = (w: number, h: number) => {
    const app0 = Buffer.from('ffe000104a46494600010100000100010000', 'hex')
    const sof = Buffer.from('ffc0001108000000000301220002110103110100', 'hex')
    sof.writeUInt16BE(h, 5)
    sof.writeUInt16BE(w, 7)
    return Buffer.concat([Buffer.from('ffd8', 'hex'), app0, sof, Buffer.alloc(30)])
  }
  const stored = () => (t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload').get() as { n: number }).n
  const files = () => (fs.existsSync(t.app.ctx.uploadsDir) ? fs.readdirSync(t.app.ctx.uploadsDir, { recursive: true }) : []).map(String).filter((f) => /\.\w+$/.test(f))

  it.each([
    ['a 1 x 1 PNG', png(1, 1), 200],
    ['a 4000 x 3000 JPEG', jpeg(4000, 3000), 200],
    ['a 64 x 64 GIF', gif(64, 64), 200],
    ['a PNG cut off after 12 bytes', png(1, 1).subarray(0, 12), 400],
    ['a PNG cut off inside its header', png(1, 1).subarray(0, 20), 400],
    ['a PNG of 0 x 0', png(0, 0), 400],
    ['a PNG of 100000 x 1', png(100000, 1), 400],
    ['a PNG of 20000 x 20000', png(20000, 20000), 400],
    ['a PNG of 4096 x 4096, the most a phone shows', png(4096, 4096), 200],
    ['a PNG of 4097 x 4096', png(4097, 4096), 400],
    ['a PNG header claiming 20000 x 10000', png(20000, 10000), 400],
    ['a JPEG without a frame header', Buffer.concat([Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'), Buffer.alloc(40)]), 400],
    ['a GIF of 0 x 5', gif(0, 5), 400],
  ])('%s', async (_n, file, status) => {
    const me = await t.login('13800000001')
    const r = await upload(body(file), me.token)
    expect(r.statusCode).toBe(status)
    expect(r.json().code).toBe(status === 200 ? 1 : 0)
    expect(stored()).toBe(status === 200 ? 1 : 0)
    expect(files()).toHaveLength(status === 200 ? 1 : 0)
  })

  it('names the reason for a picture with more pixels than a phone shows', async () => {
    const me = await t.login('13800000001')
    expect((await upload(body(png(20000, 10000)), me.token)).json()).toEqual({ code: 0, msg: '图片尺寸过大，最多1677万像素' })
    expect((await upload(body(png(0, 10)), me.token)).json()).toEqual({ code: 0, msg: '图片文件已损坏或尺寸不正确' })
  })

  it('takes a recording only where recordings go, and only as audio', async () => {
    const me = await t.login('13800000001')
    const mp3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(30)])
    expect((await upload(body(mp3), me.token)).json().data.mime).toBe('audio/mpeg')
    expect((await upload(body(mp3), me.token, undefined, '/api/common/uploadImage')).statusCode).toBe(400)
    expect((await upload(body(Buffer.from('#!/bin/sh\necho hello world, this is not audio')), me.token)).statusCode).toBe(400)
  })

  it.each([
    ['no boundary', 'multipart/form-data'],
    ['an empty boundary', 'multipart/form-data; boundary='],
  ])('answers a multipart body with %s with a clear 400', async (_n, contentType) => {
    const me = await t.login('13800000001')
    const r = await upload(body(png(1, 1)), me.token, contentType)
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ code: 0, msg: expect.stringMatching(/[\u4e00-\u9fa5]/) })
  })

  it('answers more than ten fields before the file with a clear 400', async () => {
    const me = await t.login('13800000001')
    const fields = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`f${i}`, 'x']))
    const r = await upload(body(png(1, 1), { fields }), me.token)
    expect(r.statusCode).toBe(400)
    expect(r.json()).toMatchObject({ code: 0, msg: '上传格式错误' })
    expect(files()).toEqual([])
  })

  it('refuses a file that comes before the token field, and a wrong token header before reading the body', async () => {
    const me = await t.login('13800000001')
    const late = Buffer.concat([
      body(png(1, 1)).subarray(0, -`--${B}--\r\n`.length),
      Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${me.token}\r\n--${B}--\r\n`),
    ])
    expect((await upload(late)).statusCode).toBe(401)
    const r = await upload(body(png(1, 1)), 'not-a-token')
    expect(r.statusCode).toBe(401)
    expect(r.headers.connection).toBe('close')
    expect(files()).toEqual([])
  })

  it('answers a wrong token at once, without waiting for a large body', async () => {
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as { port: number }
    const { request } = await import('node:http')
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/common/upload',
          headers: { token: 'nope', 'content-type': `multipart/form-data; boundary=${B}`, 'content-length': 10 * 1024 * 1024 },
        },
        (res) => {
          res.resume()
          resolve(res.statusCode ?? 0)
          req.destroy()
        },
      )
      req.on('error', (e) => (e.message.includes('socket hang up') || e.message.includes('EPIPE') ? undefined : reject(e)))
      // only the first kilobyte of the promised 10 MB is ever sent
      req.write(Buffer.alloc(1024))
    })
    expect(status).toBe(401)
  })

  it('streams a large picture to disk whole', async () => {
    const me = await t.login('13800000001')
    const big = Buffer.concat([png(800, 600, 0), Buffer.alloc(9 * 1024 * 1024, 7)])
    const r = await upload(body(big), me.token)
    expect(r.statusCode).toBe(200)
    const file = r.json().data.url.replace(/^uploads\//, '')
    expect(fs.statSync(`${t.app.ctx.uploadsDir}/${file}`).size).toBe(big.length)
  })

  it('serves uploads and replies with nosniff', async () => {
    const me = await t.login('13800000001')
    const url = (await upload(body(png(1, 1)), me.token)).json().data.url
    const served = await t.app.inject({ url: '/' + url })
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-type']).toBe('image/png')
    expect((await t.call('api/SysSite/index')).status).toBe(200)
    expect((await t.app.inject({ url: '/api/SysSite/index' })).headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('each member has a share of the uploads', () => {
  const B = '----share'
  const form = (file: Buffer, token?: string) =>
    Buffer.concat([
      Buffer.from(
        (token ? `--${B}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` : '') +
          `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${B}--\r\n`),
    ])
  const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'), Buffer.alloc(20)])
  const send = (token: string, asField = false) =>
    t.app.inject({
      method: 'POST',
      url: '/common/upload',
      payload: form(PNG, asField ? token : undefined),
      headers: { 'content-type': `multipart/form-data; boundary=${B}`, ...(asField ? {} : { token }) },
    })
  const count = () => (t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload').get() as { n: number }).n

  it('so many a minute, the token in the header or in the form alike; other members unaffected', async () => {
    const me = await t.login('13800000001')
    const other = await t.login('13800000003')
    for (let i = 0; i < UPLOADS_PER_MINUTE; i++) expect((await send(me.token, i % 2 === 1)).statusCode).toBe(200)
    for (const asField of [false, true]) {
      const over = await send(me.token, asField)
      expect(over.statusCode).toBe(429)
      expect(over.json()).toEqual({ code: 0, msg: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/) })
    }
    expect((await send(other.token)).statusCode).toBe(200)
    t.clock.t += 60_000
    expect((await send(me.token)).statusCode).toBe(200)
    expect(count()).toBe(UPLOADS_PER_MINUTE + 2)
  })

  it('so many bytes a day: the upload that would pass the quota is refused and not kept', async () => {
    const me = await t.login('13800000001')
    const now = Math.floor(t.clock.t / 1000)
    // earlier today the member stored all but a few bytes of the day's share
    t.app.ctx.db
      .prepare('INSERT INTO upload (member_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(me.uid, 'uploads/202506/earlier.png', 'image/png', DAILY_UPLOAD_BYTES - 10, now - 3600)
    const over = await send(me.token)
    expect([over.statusCode, over.json()]).toEqual([413, { code: 0, msg: '今日上传已达100MB上限，请明天再试' }])
    expect(count()).toBe(1)
    const kept = fs.existsSync(t.app.ctx.uploadsDir)
      ? fs
          .readdirSync(t.app.ctx.uploadsDir, { recursive: true })
          .map(String)
          .filter((f) => /\.png$/.test(f))
      : []
    expect(kept).toEqual([])
    // full: refused before the body is read
    t.app.ctx.db.prepare('UPDATE upload SET size = ?').run(DAILY_UPLOAD_BYTES)
    const full = await send(me.token)
    expect([full.statusCode, full.headers.connection]).toEqual([413, 'close'])
    // a day after the earlier upload, its bytes no longer count
    t.clock.t += 23 * 3600_000 + 1000
    expect((await send(me.token)).statusCode).toBe(200)
  })

  it('a few at once: one more while they are under way is refused at once', async () => {
    const me = await t.login('13800000001')
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as { port: number }
    const { request } = await import('node:http')
    const headers = { token: me.token, 'content-type': `multipart/form-data; boundary=${B}` }
    const whole = form(PNG)
    // uploads that send the start of their body and then wait
    const held = Array.from({ length: UPLOADS_AT_ONCE }, () => {
      const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/common/upload', headers: { ...headers, 'content-length': whole.length } })
      const status = new Promise<number>((resolve) => req.on('response', (res) => (res.resume(), resolve(res.statusCode ?? 0))))
      req.write(whole.subarray(0, 60))
      return { req, status }
    })
    await new Promise((r) => setTimeout(r, 100))
    const more = await t.app.inject({ method: 'POST', url: '/common/upload', payload: whole, headers })
    expect([more.statusCode, more.json().msg]).toEqual([429, '上传过于频繁，请等前面的文件传完'])
    for (const h of held) h.req.end(whole.subarray(60))
    expect(await Promise.all(held.map((h) => h.status))).toEqual(Array(UPLOADS_AT_ONCE).fill(200))
    expect((await t.app.inject({ method: 'POST', url: '/common/upload', payload: whole, headers })).statusCode).toBe(200)
  })
})
