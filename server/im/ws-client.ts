import { createRequire } from 'node:module'
import type { PushFrame, ReadFrame, RelayReply, ServerFrame } from '../../contract/chat'
import { isPush, isRead } from '../../contract/chat'

/** The part of the `ws` client the tests and the benchmark use. */
export interface NodeWebSocket {
  readonly readyState: number
  onopen: ((e: unknown) => void) | null
  onmessage: ((e: { data: unknown }) => void) | null
  onclose: ((e: { code: number; reason: string }) => void) | null
  onerror: ((e: unknown) => void) | null
  send(data: string | Buffer, opts?: { binary?: boolean }): void
  close(code?: number): void
  terminate(): void
}

// `ws` ships no type declarations in this project; its client is loaded untyped and described above.
const { WebSocket } = createRequire(import.meta.url)('ws') as { WebSocket: new (url: string) => NodeWebSocket }

export function newWebSocket(url: string): NodeWebSocket {
  return new WebSocket(url)
}

/** A raw protocol client: numbered requests, replies by seq, pushes in a queue. */
export class RelayClient {
  private seq = 0
  private waiting = new Map<number, (r: RelayReply) => void>()
  private unnumbered: RelayReply[] = []
  private pushes: PushFrame[] = []
  private pushWaiters: Array<(p: PushFrame) => void> = []
  /** read marks of this member's conversations, in arrival order */
  readonly reads: ReadFrame[] = []
  closed: Promise<{ code: number }>

  private constructor(readonly ws: NodeWebSocket) {
    this.closed = new Promise((resolve) => {
      ws.onclose = (e) => resolve({ code: e.code })
    })
    ws.onmessage = (e) => {
      const frame = JSON.parse(String(e.data)) as ServerFrame
      if (isPush(frame)) {
        const w = this.pushWaiters.shift()
        if (w) w(frame)
        else this.pushes.push(frame)
      } else if (isRead(frame)) this.reads.push(frame)
      else if (frame.seq !== null && this.waiting.has(frame.seq)) {
        this.waiting.get(frame.seq)!(frame)
        this.waiting.delete(frame.seq)
      } else this.unnumbered.push(frame)
    }
  }

  static connect(url: string): Promise<RelayClient> {
    const ws = newWebSocket(url)
    return new Promise((resolve, reject) => {
      ws.onopen = () => resolve(new RelayClient(ws))
      ws.onerror = reject
    })
  }

  request(op: string, fields: Record<string, unknown> = {}): Promise<RelayReply> {
    const seq = ++this.seq
    return this.raw(JSON.stringify({ ...fields, seq, op }), seq)
  }

  /** Sends any text; resolves with the reply of `seq`, or the next reply without a usable seq. */
  raw(text: string | Buffer, seq?: number, binary = false): Promise<RelayReply> {
    return new Promise((resolve) => {
      if (seq !== undefined) this.waiting.set(seq, resolve)
      else {
        const poll = (): void => {
          if (this.unnumbered.length) resolve(this.unnumbered.shift()!)
          else setTimeout(poll, 2)
        }
        setTimeout(poll, 2)
      }
      this.ws.send(text, { binary })
    })
  }

  nextPush(): Promise<PushFrame> {
    const p = this.pushes.shift()
    if (p) return Promise.resolve(p)
    return new Promise((resolve) => this.pushWaiters.push(resolve))
  }

  pendingPushes(): number {
    return this.pushes.length
  }

  close(): void {
    this.ws.close()
  }
}
