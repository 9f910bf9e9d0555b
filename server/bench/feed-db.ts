/**
 * The feed benches' database: generated profiles in one file, kept between runs and rebuilt when its
 * profile count differs. Member 1 is signed in with TOKEN and has favourites.
 */
import fs from 'node:fs'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { openDb } from '../db/index.js'
import { CITIES, SURNAMES, GIVEN_F, GIVEN_M } from '../seed/texts.js'
import { EDUCATION } from '../options.js'

export const TOKEN = 'bench-viewer-token'

/** The bench database of `profiles` profiles (data/bench/feed-<profiles>.db), filled when needed. */
export function benchDb(profiles: number, file = path.resolve(`data/bench/feed-${profiles}.db`)): string {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  if (!ready(file, profiles)) fill(file, profiles)
  return file
}

function lcg(seed: number) {
  let s = seed >>> 0
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32
}

function fill(dbFile: string, profiles: number): void {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(dbFile + suffix, { force: true })
  const db = openDb(dbFile)
  const rnd = lcg(7)
  const pick = <T>(a: readonly T[]) => a[Math.floor(rnd() * a.length)]
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1))
  const now = Math.floor(Date.now() / 1000)
  const t0 = performance.now()
  const addMember = db.prepare(
    `INSERT INTO member (id, phone, nickname, im_token, recommend_code, vip_expires, vip_unlimited, is_auth, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  const addProfile = db.prepare(
    `INSERT INTO profile (id, uid, real_name, head_portrait, gender, date_birth, birth_year, height, weight, city, city_name,
       education, marital_status, income, income_num, is_show, gift_num, collect_num, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (let i = 1; i <= profiles; i++) {
      const female = rnd() < 0.5
      const name = pick([...SURNAMES]) + pick(female ? GIVEN_F : GIVEN_M)
      const year = int(1965, 2004)
      const [prov, city, dist] = pick(CITIES)
      const income = pick([2500, 4000, 6500, 9000, 15000, 30000])
      // Most members get few gifts; a handful get many.
      const gifts = rnd() < 0.8 ? int(0, 3) : Math.floor(1 / (rnd() + 0.001))
      addMember.run(
        i,
        `15${String(i).padStart(9, '0')}`,
        name,
        `im${i}`,
        `B${i.toString(36).toUpperCase()}`,
        rnd() < 0.25 ? now + 86400 * int(1, 365) : 0,
        rnd() < 0.7 ? 1 : 0,
        now - int(0, 86400 * 700),
      )
      addProfile.run(
        i,
        i,
        name,
        'static/web/seed/portrait-1.png',
        female ? 0 : 1,
        `${year}-${String(int(1, 12)).padStart(2, '0')}-${String(int(1, 28)).padStart(2, '0')}`,
        year,
        female ? int(150, 178) : int(160, 192),
        female ? int(42, 75) : int(55, 95),
        `${prov} ${city} ${dist}`,
        city,
        pick(EDUCATION.slice(3)),
        int(0, 2),
        String(income),
        income,
        rnd() < 0.92 ? 1 : 0,
        gifts,
        int(0, 40),
        now,
        now,
      )
    }
    db.prepare('INSERT INTO session (token, member_id, created_at) VALUES (?, 1, ?)').run(TOKEN, now)
    for (let k = 0; k < 200; k++) db.prepare('INSERT OR IGNORE INTO collection (member_id, profile_id, created_at) VALUES (1, ?, ?)').run(int(2, profiles), now)
  })()
  db.pragma('optimize')
  db.close()
  console.log(`filled ${profiles} profiles in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
}

function ready(dbFile: string, profiles: number): boolean {
  if (!fs.existsSync(dbFile)) return false
  try {
    const db = openDb(dbFile) // also brings an older file up to the current migrations
    const n = (db.prepare('SELECT COUNT(*) AS n FROM profile').get() as { n: number }).n
    db.close()
    return n === profiles
  } catch {
    return false
  }
}
