import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { nowSec, UPLOAD_LIMIT } from '../context.js'
import { ApiError, bad, memberFromToken, unauthorized, urlsOf, type Family } from '../http.js'
import type { Uploaded } from '../../contract/uploads.js'

/** Pictures and recordings only, told apart by their first bytes, not by the name the client gave. */
export function sniff(buf: Buffer): { ext: string; mime: string; kind: 'image' | 'audio' } | null {
  const at = (o: number, s: string) => buf.subarray(o, o + s.length).toString('latin1') === s
  if (buf.length < 12) return null
  if (buf[0] === 0x89 && at(1, 'PNG')) return { ext: 'png', mime: 'image/png', kind: 'image' }
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg', kind: 'image' }
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return { ext: 'gif', mime: 'image/gif', kind: 'image' }
  if (at(0, 'RIFF') && at(8, 'WEBP')) return { ext: 'webp', mime: 'image/webp', kind: 'image' }
  if (at(0, 'RIFF') && at(8, 'WAVE')) return { ext: 'wav', mime: 'audio/wav', kind: 'audio' }
  if (at(0, 'OggS')) return { ext: 'ogg', mime: 'audio/ogg', kind: 'audio' }
  if (buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3) return { ext: 'webm', mime: 'audio/webm', kind: 'audio' }
  if (at(0, 'ID3') || (buf[0] === 0xff && (buf[1] & 0xe0) === 0xe0 && (buf[1] & 0x06) !== 0)) return { ext: 'mp3', mime: 'audio/mpeg', kind: 'audio' }
  if (buf[0] === 0xff && (buf[1] & 0xf6) === 0xf0) return { ext: 'aac', mime: 'audio/aac', kind: 'audio' }
  if (at(4, 'ftyp')) {
    const brand = buf.subarray(8, 12).toString('latin1')
    if (/^(M4A |M4B |mp42|isom|iso2|dash)/.test(brand)) return { ext: 'm4a', mime: 'audio/mp4', kind: 'audio' }
  }
  return null
}

async function receive(ctx: Ctx, req: FastifyRequest, allowAudio: boolean): Promise<Uploaded> {
  if (!req.isMultipart()) throw bad('请以表单方式上传文件')
  let buf: Buffer | null = null
  const fields: Record<string, string> = {}
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || buf) {
          part.file.resume()
          continue
        }
        buf = await part.toBuffer()
      } else if (typeof part.value === 'string') fields[part.fieldname] = part.value
    }
  } catch (e) {
    const code = (e as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, `文件过大，最大${UPLOAD_LIMIT / 1024 / 1024}MB`)
    if (code?.startsWith('FST_')) throw bad('上传格式错误')
    throw e
  }
  const member = memberFromToken(ctx, req.headers.token) ?? memberFromToken(ctx, fields.token)
  if (!member) throw unauthorized()
  if (!buf || buf.length === 0) throw bad('请选择文件')
  const type = sniff(buf)
  if (!type || (type.kind === 'audio' && !allowAudio)) {
    throw bad(allowAudio ? '仅支持上传图片（png/jpg/gif/webp）或录音（mp3/aac/m4a/webm/ogg/wav）' : '仅支持上传图片（png/jpg/gif/webp）')
  }
  const d = new Date(ctx.now())
  const dir = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
  const name = `${crypto.randomBytes(12).toString('hex')}.${type.ext}`
  fs.mkdirSync(path.join(ctx.uploadsDir, dir), { recursive: true })
  fs.writeFileSync(path.join(ctx.uploadsDir, dir, name), buf)
  const rel = `uploads/${dir}/${name}`
  ctx.db
    .prepare('INSERT INTO upload (member_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(member.id, rel, type.mime, buf.length, nowSec(ctx))
  return { url: rel, fullurl: urlsOf(req).urlOf(rel), mime: type.mime, size: buf.length }
}

export const uploadRoutes: Family = async (app, { ctx }) => {
  app.post('/common/upload', async (req) => ({ code: 1, msg: 'ok', data: await receive(ctx, req, true) }))
  app.post('/api/common/uploadImage', async (req) => ({ code: 1, msg: 'ok', data: await receive(ctx, req, false) }))
}
