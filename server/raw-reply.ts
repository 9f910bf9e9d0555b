import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'

/**
 * Answers in the envelope straight on the socket and closes it, where no route or reply exists (a
 * request Node could not read, a refused WebSocket upgrade).
 */
export function endWithEnvelope(socket: Duplex, status: number, msg: string, headers: Record<string, string> = {}): void {
  const body = JSON.stringify({ code: 0, msg })
  const extra = Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n${extra}Connection: close\r\n\r\n${body}`,
  )
}

/** Longest a request may take to arrive, headers and body (a 10 MB upload needs about 0.7 Mbit/s). */
export const REQUEST_TIMEOUT = 120_000
/** Longest a connection may stay silent, between requests or within one. */
export const CONNECTION_TIMEOUT = 30_000

/**
 * A connection silent too long is closed; when a request on it is still waiting for its body, it is
 * told so first (408 in the envelope), as Node tells a request over its whole deadline.
 */
export function answerSilentConnections(server: { on(event: 'timeout', cb: (socket: Duplex) => void): unknown }): void {
  server.on('timeout', (socket) => {
    const res = (socket as Duplex & { _httpMessage?: { headersSent: boolean } | null })._httpMessage
    if (res && !res.headersSent && socket.writable) endWithEnvelope(socket, 408, '请求超时')
    else socket.destroy()
  })
}
