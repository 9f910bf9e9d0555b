/**
 * The member's outgoing chat messages until the relay has stored them. Every message goes out
 * through here: it waits while the connection is down, survives a reload (kept in storage under
 * the member it was written as, and only ever sent as that member), and goes out in the order it
 * was written, each under its own client id so that a message sent twice is stored once.
 *
 * A picture or voice message keeps its local file until it is sent: when the upload failed, a
 * resend uploads it again; when only the send failed, the uploaded address is reused.
 */
import { reactive } from 'vue'
import { chatUserName } from '@/lib/chat-user'
import { RECORDING_UPLOAD_PATH } from '@/api/chat'
import { currentToken, uploadFile } from '@/api/http'
import { newClientMsgId } from '@/lib/client-msg-id'
import { im, type ImHandlers, type OutgoingMessage, type SendOptions } from '@/platform/im'
import { uploadPicture } from '@/api/uploads'
import { getRecorder } from '@/platform/recorder'
import { isSignedIn, store } from '@/store'
import type { MessageContent, MessageKind } from '../../contract/chat'
import type { Uploaded } from '../../contract/uploads'

type OutboxState = 'sending' | 'failed'

export interface OutboxEntry {
  clientMsgId: string
  /** the peer's user name */
  to: string
  kind: MessageKind
  content: MessageContent
  /** a local file that still has to be uploaded before the message can go out */
  localPath?: string
  /** the local file has been uploaded and `content` holds its address */
  uploaded?: boolean
  state: OutboxState
  /** why it failed, for the member */
  reason?: string
  /** when it was written, in milliseconds */
  time: number
}

export interface Settled {
  entry: OutboxEntry
  /** the relay's id once stored; absent when the message failed */
  serverMsgId?: string
}

export interface OutboxDeps {
  im: {
    send(message: OutgoingMessage, options?: SendOptions): Promise<{ serverMsgId: string }>
    isOpen(): boolean
    subscribe(handlers: ImHandlers): () => void
  }
  /** the signed-in member's user name on the chat service; "" while signed out */
  owner(): string
  /** uploads the entry's local file; resolves with the content to send */
  upload(entry: OutboxEntry): Promise<MessageContent>
  load(key: string): unknown
  save(key: string, entries: OutboxEntry[]): void
  /** forgets what `save` kept under `key` */
  drop(key: string): void
}

/** An answer to a message that went out on an open connection is due within this time. */
const ACK_TIMEOUT_MS = 10000
const STORAGE_PREFIX = 'chat_outbox_'
export const SEND_FAILED = '发送失败，请重试'
const FILE_GONE = '文件已失效，请重新选择'

const keyOf = (owner: string) => STORAGE_PREFIX + owner

function reasonOf(e: unknown): string {
  const err = e as { code?: string; message?: string } | undefined
  // the relay's refusal is worded for the member; everything else is ours to word
  if (err?.code === 'refused' && err.message) return err.message
  return SEND_FAILED
}

/** A file of an earlier run that cannot be read any more (a browser's blob: address dies with the page). */
const deadAfterReload = (path: string) => /^blob:/i.test(path)

function restore(raw: unknown): OutboxEntry[] {
  if (!Array.isArray(raw)) return []
  const out: OutboxEntry[] = []
  for (const r of raw) {
    if (!r || typeof r !== 'object') continue
    const e = r as OutboxEntry
    if (typeof e.clientMsgId !== 'string' || typeof e.to !== 'string' || !['txt', 'img', 'audio'].includes(e.kind)) continue
    const entry: OutboxEntry = { ...e, content: { ...(e.content ?? {}) }, state: e.state === 'failed' ? 'failed' : 'sending' }
    if (entry.localPath && !entry.uploaded && deadAfterReload(entry.localPath)) {
      entry.state = 'failed'
      entry.reason = FILE_GONE
    }
    out.push(entry)
  }
  return out
}

export function createOutbox(deps: OutboxDeps) {
  const state = reactive({ owner: '', entries: [] as OutboxEntry[] })
  const inFlight = new Set<string>()
  const uploading = new Set<string>()
  const listeners = new Set<(s: Settled) => void>()
  let unsubscribe: (() => void) | undefined

  /** The entries of the member signed in now; switching members switches the list. */
  function current(): OutboxEntry[] {
    const owner = deps.owner()
    if (owner !== state.owner) {
      state.owner = owner
      state.entries = owner ? restore(deps.load(keyOf(owner))) : []
      inFlight.clear()
      uploading.clear()
    }
    return state.entries
  }

  function persist(owner: string) {
    if (owner && owner === state.owner)
      deps.save(
        keyOf(owner),
        state.entries.map((e) => ({ ...e })),
      )
  }

  function emit(s: Settled) {
    for (const fn of [...listeners]) fn(s)
  }

  function find(clientMsgId: string) {
    return current().find((e) => e.clientMsgId === clientMsgId)
  }

  function fail(owner: string, entry: OutboxEntry, reason: string) {
    if (owner !== state.owner) return
    entry.state = 'failed'
    entry.reason = reason
    persist(owner)
    emit({ entry })
  }

  function message(e: OutboxEntry): OutgoingMessage {
    return { type: e.kind, to: e.to, chatType: 'singleChat', ...e.content } as OutgoingMessage
  }

  function send(owner: string, e: OutboxEntry) {
    inFlight.add(e.clientMsgId)
    deps.im.send(message(e), { clientMsgId: e.clientMsgId, ackTimeoutMs: ACK_TIMEOUT_MS }).then(
      ({ serverMsgId }) => {
        inFlight.delete(e.clientMsgId)
        if (owner !== state.owner) return
        const i = state.entries.indexOf(e)
        // one forgotten meanwhile (cleared at sign-out) is not written back
        if (i >= 0) {
          state.entries.splice(i, 1)
          persist(owner)
        }
        emit({ entry: e, serverMsgId: String(serverMsgId) })
      },
      (err: { code?: string }) => {
        inFlight.delete(e.clientMsgId)
        // the connection ended (sign-out, another member): the message stays theirs and waits
        if (err?.code === 'closed') return
        fail(owner, e, reasonOf(err))
        pump()
      },
    )
  }

  function upload(owner: string, e: OutboxEntry) {
    uploading.add(e.clientMsgId)
    deps.upload(e).then(
      (content) => {
        uploading.delete(e.clientMsgId)
        if (owner !== state.owner || e.state !== 'sending') return
        e.content = { ...e.content, ...content }
        e.uploaded = true
        persist(owner)
        pump()
      },
      () => {
        uploading.delete(e.clientMsgId)
        fail(owner, e, '上传失败，请重试')
        pump()
      },
    )
  }

  /**
   * Sends what waits, in order, while the connection is open. A message whose file is still
   * uploading holds back the ones written after it, so the peer sees them in writing order.
   */
  function pump() {
    const entries = current()
    const owner = state.owner
    if (!owner || !deps.im.isOpen()) return
    for (const e of entries) {
      if (e.state !== 'sending' || inFlight.has(e.clientMsgId)) continue
      if (e.localPath && !e.uploaded) {
        if (!uploading.has(e.clientMsgId)) upload(owner, e)
        return
      }
      send(owner, e)
    }
  }

  function start() {
    if (unsubscribe) return
    unsubscribe = deps.im.subscribe({ onOpened: pump })
    pump()
  }

  function stop() {
    unsubscribe?.()
    unsubscribe = undefined
  }

  /** Writes a message; it shows as sending at once and goes out as soon as it can. */
  function enqueue(m: { to: string; kind: MessageKind; content: MessageContent; localPath?: string }): OutboxEntry {
    const entries = current()
    const entry: OutboxEntry = {
      clientMsgId: newClientMsgId(),
      to: m.to,
      kind: m.kind,
      content: { ...m.content },
      ...(m.localPath ? { localPath: m.localPath } : {}),
      state: 'sending',
      time: Date.now(),
    }
    entries.push(entry)
    // the reactive copy, so that screens reading it see its state change
    const kept = entries[entries.length - 1]
    persist(state.owner)
    start()
    pump()
    return kept
  }

  function resend(clientMsgId: string) {
    const e = find(clientMsgId)
    // a file of an earlier run that cannot be read again: only deleting helps
    if (!e || e.state !== 'failed' || e.reason === FILE_GONE) return
    e.state = 'sending'
    delete e.reason
    persist(state.owner)
    pump()
  }

  function remove(clientMsgId: string) {
    const entries = current()
    const i = entries.findIndex((e) => e.clientMsgId === clientMsgId)
    if (i < 0) return
    entries.splice(i, 1)
    persist(state.owner)
  }

  /** How many of the signed-in member's messages have not reached the relay (sending or failed). */
  function unsentCount(): number {
    return current().length
  }

  /**
   * Forgets every message of the signed-in member, on the phone too (at sign-out): none goes out
   * later, not even one whose answer is still on its way.
   */
  function clear() {
    const owner = deps.owner()
    state.entries = []
    inFlight.clear()
    uploading.clear()
    if (owner) deps.drop(keyOf(owner))
    // answers still on their way belong to no one now and write nothing back
    state.owner = ''
  }

  /** What waits for one peer, in writing order. */
  function pendingFor(peer: string): OutboxEntry[] {
    return current().filter((e) => e.to === peer)
  }

  function onSettled(fn: (s: Settled) => void): () => void {
    listeners.add(fn)
    return () => void listeners.delete(fn)
  }

  return {
    state,
    start,
    stop,
    enqueue,
    resend,
    remove,
    unsentCount,
    clear,
    pendingFor,
    onSettled,
    pump,
  }
}

export type ChatOutbox = ReturnType<typeof createOutbox>

// ---- the app's outbox: the chat connection, the member in the store, the service's uploads ----

/** Uploads a recording with the member's token in the form; resolves with the file's address. */
async function uploadRecording(path: string): Promise<string> {
  // the browser's recorder keeps the file itself: its blob: address alone loses the type
  const file = getRecorder().fileOf(path)
  const r = await uploadFile<Partial<Uploaded> | null>(RECORDING_UPLOAD_PATH, path, { token: currentToken() }, file ? { file } : {})
  const url = r?.fullurl
  if (typeof url !== 'string' || !url) throw new Error('no address for the recording')
  return url
}

function imageSize(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => uni.getImageInfo({ src, success: (r) => resolve({ width: r.width, height: r.height }), fail: reject }))
}

async function uploadOf(e: OutboxEntry): Promise<MessageContent> {
  const path = e.localPath ?? ''
  if (e.kind === 'img') {
    const url = await uploadPicture(path)
    // the size the peer is told is the uploaded picture's own
    const { width, height } = await imageSize(url)
    return { url, width, height }
  }
  const url = await uploadRecording(path)
  const body = e.content.body ?? { url: '', type: 'audio' as const, filename: path, length: 0 }
  return { filename: e.content.filename ?? path, body: { ...body, url } }
}

function makeAppOutbox() {
  return createOutbox({
    im,
    owner: () => (isSignedIn() ? chatUserName(store.userInfo) : ''),
    upload: uploadOf,
    load: (key) => uni.getStorageSync(key),
    save: (key, entries) => uni.setStorageSync(key, entries),
    drop: (key) => uni.removeStorageSync(key),
  })
}

let app: ChatOutbox | undefined

/** The outbox of the signed-in member, app-wide. */
export function chatOutbox(): ChatOutbox {
  if (!app) app = makeAppOutbox()
  return app
}

export function resetChatOutboxForTest(): void {
  app?.stop()
  app = undefined
}
