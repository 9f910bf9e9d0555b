/**
 * Uploads without a valid token under load: starts the service on a fresh database in a child
 * process, sends `count` concurrent 10 MB multipart uploads with a wrong token while timing an
 * unrelated GET, and reports the service's resident memory before and at its peak, how the uploads
 * were answered, and the GET's time.
 *
 *   npx tsx server/bench/uploads.ts [count=100] [port=8823]
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { startService } from './service.js'

const count = Number(process.argv[2] ?? 100)
const port = Number(process.argv[3] ?? 8823)
const SIZE = 10 * 1024 * 1024
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsena-uploads-'))

const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

const B = '----bench'
const head = Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
const tail = Buffer.from(`\r\n--${B}--\r\n`)
const chunk = Buffer.alloc(256 * 1024, 1)

function upload(): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/common/upload',
        headers: { token: 'not-a-token', 'content-type': `multipart/form-data; boundary=${B}`, 'content-length': head.length + SIZE + tail.length },
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('error', () => resolve(0))
    req.write(head)
    let sent = 0
    const pump = () => {
      while (sent < SIZE) {
        sent += chunk.length
        if (!req.write(chunk)) return void req.once('drain', pump)
      }
      req.end(tail)
    }
    pump()
  })
}

function timedGet(): Promise<number> {
  const t0 = performance.now()
  return new Promise((resolve) => {
    http.get({ host: '127.0.0.1', port, path: '/api/SysSite/index' }, (res) => {
      res.resume()
      res.on('end', () => resolve(performance.now() - t0))
    })
  })
}

const child = await startService({ port, db: path.join(dir, 'bench.db'), webDir: path.join(dir, 'no-web') })
try {
  await new Promise((r) => setTimeout(r, 500))
  const before = rssMb(child.pid!)
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid!))), 20)
  const t0 = performance.now()
  const uploads = Promise.all(Array.from({ length: count }, upload))
  await new Promise((r) => setTimeout(r, 100))
  const get = await timedGet()
  const statuses = await uploads
  const ms = performance.now() - t0
  clearInterval(sampler)
  const byStatus: Record<number, number> = {}
  for (const s of statuses) byStatus[s] = (byStatus[s] ?? 0) + 1
  // 0: the service closed the connection before the rest of the body was sent, answering it
  console.log(`${count} concurrent 10 MB uploads with a wrong token: answered in ${(ms / 1000).toFixed(2)} s, by status ${JSON.stringify(byStatus)}`)
  console.log(`service memory: ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at the peak; an unrelated GET during them took ${get.toFixed(1)} ms`)
} finally {
  child.kill('SIGTERM')
  fs.rmSync(dir, { recursive: true, force: true })
}
