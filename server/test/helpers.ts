import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import { buildApp } from '../app.js'

export const digest = (pw: string) => crypto.createHash('sha256').update(pw, 'utf8').digest('hex')
const PASSWORD = 'tarsena123'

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
  /** Tokens of the accounts signed in by useApp, by phone. */
  tok: Record<string, string>
}

/** A fresh service on an in-memory database, seeded, with a clock the test can move. */
export async function makeApp(opts: { seed?: boolean; timeouts?: { request: number; connection: number }; records?: 'ours' | 'documented' } = {}): Promise<TestApp> {
  const clock = { t: Date.UTC(2025, 5, 1, 4, 0, 0) }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsena-test-'))
  const app = await buildApp({
    dbPath: ':memory:',
    assets: false,
    dataDir,
    seed: opts.seed ?? true,
    now: () => clock.t,
    dev: true,
    checkReplies: true,
    timeouts: opts.timeouts,
    records: opts.records,
  })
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
  return { app, clock, call, login, dataDir, tok: {} }
}

/**
 * A fresh service for every test of the file, closed after it, with `phones` signed in
 * (their tokens in `t.tok`). The returned object always stands for the current test's service.
 */
export function useApp(phones: string[] = [], opts: { seed?: boolean; records?: 'ours' | 'documented' } = {}): TestApp {
  let current: TestApp | undefined
  beforeEach(async () => {
    current = await makeApp(opts)
    for (const p of phones) current.tok[p] = (await current.login(p)).token
  })
  afterEach(async () => {
    await current?.app.close()
    current = undefined
  })
  return new Proxy({} as TestApp, {
    get: (_target, key) => {
      if (!current) throw new Error('the test service exists only inside a test')
      return current[key as keyof TestApp]
    },
  })
}
