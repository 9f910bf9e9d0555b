import Fastify, { type FastifyInstance } from 'fastify'
import fastifyWebsocket from '@fastify/websocket'
import type Database from 'better-sqlite3'
import { migrateIm, RELAY_SOCKET_OPTIONS, relayPlugin } from './relay'
import { RELAY_PATH } from '../../contract/chat'

export interface StandaloneRelay {
  app: FastifyInstance
  /** the relay's WebSocket address */
  url: string
}

/** The relay alone on loopback, for tests and benchmarks: fixed tokens per user name, its own database. */
export async function startRelay(opts: {
  db: Database.Database
  tokens: Record<string, string>
  port?: number
  now?: () => number
  rate?: { messages: number; windowMs: number }
  openDeadlineMs?: number
}): Promise<StandaloneRelay> {
  migrateIm(opts.db)
  const app = Fastify()
  await app.register(fastifyWebsocket, { options: RELAY_SOCKET_OPTIONS })
  await app.register(relayPlugin, {
    db: opts.db,
    verifyImToken: (u: string, t: string) => opts.tokens[u] !== undefined && opts.tokens[u] === t,
    ...(opts.now ? { now: opts.now } : {}),
    ...(opts.rate ? { rate: opts.rate } : {}),
    ...(opts.openDeadlineMs ? { openDeadlineMs: opts.openDeadlineMs } : {}),
  })
  await app.listen({ host: '127.0.0.1', port: opts.port ?? 0 })
  const addr = app.server.address()
  if (!addr || typeof addr === 'string') throw new Error('the relay has no port')
  return { app, url: `ws://127.0.0.1:${addr.port}/${RELAY_PATH}` }
}
