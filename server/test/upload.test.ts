import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import { useApp } from './helpers.js'
import { UPLOAD_LIMIT } from '../app.js'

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
  const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(20)])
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
