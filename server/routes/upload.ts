import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import type { Ctx } from '../context.js'
import { nowSec, UPLOAD_LIMIT } from '../context.js'
import { ApiError, bad, memberFromToken, unauthorized, urlsOf, type Family, type Member } from '../http.js'
import { pictureSize, saneSize, sniff, SNIFF_BYTES, type FileType } from '../file-types.js'
import type { Uploaded } from '../../contract/uploads.js'

export { sniff }

/** Form fields a request may carry besides the file. */
const MAX_FIELDS = 10

/** Bytes kept from the start of a file, for its type and a picture's size. */
const HEAD_BYTES = 256 * 1024

const TYPES_TEXT = {
  any: '仅支持上传图片（png/jpg/gif/webp）或录音（mp3/aac/m4a/webm/ogg/wav）',
  image: '仅支持上传图片（png/jpg/gif/webp）',
}
const TOO_LARGE = `文件过大，最大${UPLOAD_LIMIT / 1024 / 1024}MB`

declare module 'fastify' {
  interface FastifyRequest {
    uploader?: Member
  }
}

/**
 * Access first: a request whose `token` header is not a live session is refused before any of its
 * body is read (and its connection closed, so the rest is not sent for nothing).
 */
const gate = (ctx: Ctx) => async (req: FastifyRequest, reply: FastifyReply) => {
  const token = req.headers.token
  if (token === undefined) return
  const member = memberFromToken(ctx, token)
  if (!member) {
    reply.header('connection', 'close')
    throw unauthorized()
  }
  req.uploader = member
}

/** Streams one file part to a file of its own in the uploads folder, checking type and size on the way. */
async function save(ctx: Ctx, part: MultipartFile, allowAudio: boolean): Promise<{ rel: string; type: FileType; size: number }> {
  const chunks: Buffer[] = []
  let kept = 0
  let size = 0
  let type: FileType | null = null
  const refuse = () => bad(allowAudio ? TYPES_TEXT.any : TYPES_TEXT.image)
  const watch = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      if (kept < HEAD_BYTES) {
        chunks.push(chunk)
        kept += chunk.length
      }
      // a file that is not one of ours stops at its first bytes
      if (!type && kept >= SNIFF_BYTES) {
        type = sniff(Buffer.concat(chunks))
        if (!type || (type.kind === 'audio' && !allowAudio)) return done(refuse())
      }
      done(null, chunk)
    },
  })
  const tmp = path.join(ctx.uploadsDir, `.incoming-${crypto.randomBytes(8).toString('hex')}`)
  fs.mkdirSync(ctx.uploadsDir, { recursive: true })
  try {
    await pipeline(part.file, watch, fs.createWriteStream(tmp, { flags: 'wx' }))
    if (part.file.truncated) throw new ApiError(413, TOO_LARGE)
    if (size === 0) throw bad('请选择文件')
    const head = Buffer.concat(chunks)
    type ??= sniff(head)
    if (!type || (type.kind === 'audio' && !allowAudio)) throw refuse()
    if (type.kind === 'image' && !saneSize(pictureSize(head, type))) throw bad('图片文件已损坏或尺寸不正确')
    const d = new Date(ctx.now())
    const dir = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
    const name = `${crypto.randomBytes(12).toString('hex')}.${type.ext}`
    fs.mkdirSync(path.join(ctx.uploadsDir, dir), { recursive: true })
    fs.renameSync(tmp, path.join(ctx.uploadsDir, dir, name))
    return { rel: `uploads/${dir}/${name}`, type, size }
  } catch (e) {
    fs.rmSync(tmp, { force: true })
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, TOO_LARGE)
    throw e
  }
}

async function receive(ctx: Ctx, req: FastifyRequest, allowAudio: boolean): Promise<Uploaded> {
  if (!req.isMultipart()) throw bad('请以表单方式上传文件')
  let member = req.uploader ?? null
  const fields: Record<string, string> = {}
  let fieldCount = 0
  let saved: Awaited<ReturnType<typeof save>> | null = null
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') {
        // counted here rather than by the parser, which stops reading a file it has already handed out
        if (++fieldCount > MAX_FIELDS) throw bad('上传格式错误')
        if (typeof part.value === 'string') fields[part.fieldname] = part.value
        continue
      }
      if (part.fieldname !== 'file' || saved) {
        part.file.resume()
        continue
      }
      // without a token header, the form's token field must come before the file
      member ??= memberFromToken(ctx, fields.token)
      if (!member) {
        part.file.destroy()
        throw unauthorized()
      }
      saved = await save(ctx, part, allowAudio)
    }
  } catch (e) {
    if (saved) fs.rmSync(path.join(ctx.uploadsDir, saved.rel.replace(/^uploads\//, '')), { force: true })
    if (e instanceof ApiError) throw e
    // a body that is not the multipart it says (no boundary, too many fields or parts, cut off)
    throw bad('上传格式错误')
  }
  if (!member) throw unauthorized()
  if (!saved) throw bad('请选择文件')
  ctx.db
    .prepare('INSERT INTO upload (member_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(member.id, saved.rel, saved.type.mime, saved.size, nowSec(ctx))
  return { url: saved.rel, fullurl: urlsOf(req).urlOf(saved.rel), mime: saved.type.mime, size: saved.size }
}

export const uploadRoutes: Family = async (app, { ctx }) => {
  const onRequest = gate(ctx)
  app.post('/common/upload', { onRequest }, async (req) => ({ code: 1, msg: 'ok', data: await receive(ctx, req, true) }))
  app.post('/api/common/uploadImage', { onRequest }, async (req) => ({ code: 1, msg: 'ok', data: await receive(ctx, req, false) }))
}
