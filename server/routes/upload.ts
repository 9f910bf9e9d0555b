import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import type { Ctx } from '../context.js'
import { UPLOAD_LIMIT } from '../context.js'
import { urlsOf, type Family, type Member } from '../http.js'
import { memberFromToken } from '../db/members.js'
import { recordUpload, storedToday } from '../db/uploads.js'
import { ApiError, bad, unauthorized } from '../errors.js'
import { MAX_PIXELS, pictureSize, sizeProblem, sniff, SNIFF_BYTES, type FileType } from '../file-types.js'
import { windowStore } from '../limits.js'
import type { Uploaded } from '../../contract/uploads.js'
import { warmCards } from '../card-pictures.js'

/** Form fields a request may carry besides the file. */
const MAX_FIELDS = 10

/** Bytes kept from the start of a file, for its type and a picture's size. */
const HEAD_BYTES = 256 * 1024

const TYPES_TEXT = {
  any: '仅支持上传图片（png/jpg/gif/webp）或录音（mp3/aac/m4a/webm/ogg/wav）',
  image: '仅支持上传图片（png/jpg/gif/webp）',
}
const TOO_LARGE = `文件过大，最大${UPLOAD_LIMIT / 1024 / 1024}MB`
const TOO_MANY_PIXELS = `图片尺寸过大，最多${Math.floor(MAX_PIXELS / 10_000)}万像素`

/** Per member: uploads under way at once, uploads a minute, and bytes stored in the last 24 hours. */
export const UPLOADS_AT_ONCE = 3
export const UPLOADS_PER_MINUTE = 30
export const DAILY_UPLOAD_BYTES = 100 * 1024 * 1024
const DAILY_FULL = `今日上传已达${DAILY_UPLOAD_BYTES / 1024 / 1024}MB上限，请明天再试`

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
    const problem = type.kind === 'image' ? sizeProblem(pictureSize(head, type)) : null
    if (problem === 'broken') throw bad('图片文件已损坏或尺寸不正确')
    if (problem === 'too large') throw bad(TOO_MANY_PIXELS)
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

/**
 * A member's share of the uploads: a few at once, so many a minute, so many bytes a day. `admit`
 * refuses an upload before its body is read and returns its release; the day's bytes are checked
 * again once the file's size is known.
 */
function uploadShare(ctx: Ctx) {
  const minutes = new (windowStore(ctx.now))()
  const underWay = new Map<number, number>()
  return {
    admit(reply: FastifyReply, memberId: number): () => void {
      const refuse = (e: ApiError) => {
        // the rest of the body is not sent for nothing
        reply.header('connection', 'close')
        return e
      }
      if ((underWay.get(memberId) ?? 0) >= UPLOADS_AT_ONCE) throw refuse(new ApiError(429, '上传过于频繁，请等前面的文件传完'))
      let wait = 0
      minutes.incr(`u:${memberId}`, (_e, r) => (wait = r && r.current > UPLOADS_PER_MINUTE ? r.ttl : 0), 60_000)
      if (wait) throw refuse(new ApiError(429, `操作过于频繁，请${Math.max(1, Math.ceil(wait / 1000))}秒后再试`))
      if (storedToday(ctx, memberId) >= DAILY_UPLOAD_BYTES) throw refuse(new ApiError(413, DAILY_FULL))
      underWay.set(memberId, (underWay.get(memberId) ?? 0) + 1)
      let released = false
      return () => {
        if (released) return
        released = true
        const n = (underWay.get(memberId) ?? 1) - 1
        if (n > 0) underWay.set(memberId, n)
        else underWay.delete(memberId)
      }
    },
    fits: (memberId: number, size: number) => storedToday(ctx, memberId) + size <= DAILY_UPLOAD_BYTES,
  }
}
type UploadShare = ReturnType<typeof uploadShare>

async function receive(ctx: Ctx, share: UploadShare, req: FastifyRequest, reply: FastifyReply, allowAudio: boolean): Promise<Uploaded> {
  if (!req.isMultipart()) throw bad('请以表单方式上传文件')
  let member = req.uploader ?? null
  let release = member ? share.admit(reply, member.id) : null
  const fields: Record<string, string> = {}
  let fieldCount = 0
  let saved: Awaited<ReturnType<typeof save>> | null = null
  const drop = (s: typeof saved) => s && fs.rmSync(path.join(ctx.uploadsDir, s.rel.replace(/^uploads\//, '')), { force: true })
  try {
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
        if (!member) {
          member = memberFromToken(ctx, fields.token)
          if (!member) {
            part.file.destroy()
            throw unauthorized()
          }
          try {
            release = share.admit(reply, member.id)
          } catch (e) {
            part.file.destroy()
            throw e
          }
        }
        saved = await save(ctx, part, allowAudio)
      }
    } catch (e) {
      drop(saved)
      if (e instanceof ApiError) throw e
      // a body that is not the multipart it says (no boundary, too many fields or parts, cut off)
      throw bad('上传格式错误')
    }
    if (!member) throw unauthorized()
    if (!saved) throw bad('请选择文件')
    if (!share.fits(member.id, saved.size)) {
      drop(saved)
      throw new ApiError(413, DAILY_FULL)
    }
    recordUpload(ctx, member.id, saved.rel, saved.type.mime, saved.size)
    // any picture may become a portrait: its card rendition is ready before a feed shows it
    if (saved.type.kind === 'image') warmCards(ctx, [saved.rel])
    return { url: saved.rel, fullurl: urlsOf(req).urlOf(saved.rel), mime: saved.type.mime, size: saved.size }
  } finally {
    release?.()
  }
}

export const uploadRoutes: Family = async (app, { ctx }) => {
  const onRequest = gate(ctx)
  const share = uploadShare(ctx)
  app.post('/common/upload', { onRequest }, async (req, reply) => ({ code: 1, msg: 'ok', data: await receive(ctx, share, req, reply, true) }))
  app.post('/api/common/uploadImage', { onRequest }, async (req, reply) => ({
    code: 1,
    msg: 'ok',
    data: await receive(ctx, share, req, reply, false),
  }))
}
