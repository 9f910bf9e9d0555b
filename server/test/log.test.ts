import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp, highlighted, requestLine } from '../app.js'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

async function devApp(requestLines: boolean) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsena-log-'))
  dirs.push(dataDir)
  return buildApp({ dbPath: ':memory:', assets: false, dataDir, dev: true, notes: true, requestLines })
}

describe('the development log', () => {
  it('writes one readable line a request, without its query', () => {
    const at = new Date(2026, 0, 2, 12, 3, 4)
    expect(requestLine('GET', '/api/Member/view?token=x&code=1', 200, 3.4, at)).toBe('12:03:04 GET /api/Member/view 200 3 ms')
  })

  it('sets a notice apart, in colour on a terminal and with arrows in a file', () => {
    expect(highlighted('SMS code', false)).toBe('>>> SMS code <<<')
    expect(highlighted('SMS code', true)).toContain('\x1b[')
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('with request lines %s, a request prints %i lines; an SMS code always its own', async (lines, perRequest) => {
    const app = await devApp(lines)
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await app.inject({ method: 'GET', url: '/api/SysSite/index' })
    expect(log.mock.calls.filter(([l]) => String(l).includes('/api/SysSite/index'))).toHaveLength(perRequest)
    log.mockClear()
    await app.inject({ method: 'POST', url: '/api/Member/SendSMS', payload: { phone: '13900000077', type: 1000 } })
    const code = log.mock.calls.map(([l]) => String(l)).find((l) => l.includes('SMS code for 13900000077'))
    expect(code).toMatch(/SMS code for 13900000077: \d{6} \(注册\)/)
    await app.close()
  })
})
