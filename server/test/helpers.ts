import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'

export const digest = (pw: string) => crypto.createHash('sha256').update(pw, 'utf8').digest('hex')
export const PASSWORD = 'tarsena123'

export interface TestApp {
  app: FastifyInstance
  clock: { t: number }
  /** Calls an API path and returns status and parsed body. */
  call: (
    path: string,
    opts?: { method?: 'GET' | 'POST'; token?: string; body?: Record<string, unknown>; query?: Record<string, unknown> },
  ) => Promise<{ status: number; body: { code: number; msg: string; data: any } }>
  login: (phone: string, password?: string) => Promise<any>
  dataDir: string
}

/** A fresh service on an in-memory database, seeded, with a clock the test can move. */
export async function makeApp(opts: { seed?: boolean } = {}): Promise<TestApp> {
  const clock = { t: Date.UTC(2025, 5, 1, 4, 0, 0) }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsena-test-'))
  const app = await buildApp({ dbPath: ':memory:', assets: false, dataDir, seed: opts.seed ?? true, now: () => clock.t, dev: true, checkReplies: true })
  const call: TestApp['call'] = async (path, o = {}) => {
    const method = o.method ?? (o.body ? 'POST' : 'GET')
    const res = await app.inject({
      method,
      url: '/' + path,
      query: o.query as Record<string, string> | undefined,
      payload: o.body,
      headers: o.token ? { token: o.token } : {},
    })
    return { status: res.statusCode, body: res.json() }
  }
  const login = async (phone: string, password = PASSWORD) => {
    const r = await call('api/Member/appLogin', { body: { phone, type: 1000, password: digest(password) } })
    if (r.body.code !== 1) throw new Error('login failed: ' + r.body.msg)
    return r.body.data
  }
  app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }))
  return { app, clock, call, login, dataDir }
}
