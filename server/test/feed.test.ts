import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { feedMarks, feedQuery, feedStatement } from '../db/profiles.js'
import type { FeedFilter } from '../db/feed-filter.js'
import { useApp } from './helpers.js'

const t = useApp()

const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

describe('feed query plans', () => {
  // the filter sets members use most; each must be served from an index in the feed's order
  const sets: [string, FeedFilter][] = [
    ['no filter', {}],
    ['sex', { sex: '男' }],
    ['sex and age', { sex: '女', age: '90后' }],
    ['city', { city: '杭州市' }],
    ['education', { xueli: '本科' }],
    ['education and height', { xueli: '本科', height: '170~180cm' }],
    ['most gifts', { liwunum: '最多' }],
    ['most collected', { shoucangnum: '最多' }],
    ['a matchmaker team', { matchmaker_id: 1 }],
  ]
  /** The plan of the page's ids: every step under the list subquery, and the whole plan as text. */
  const idsPlan = (filter: FeedFilter, limit: number, offset: number) => {
    const { sql, args } = feedStatement(t.app.ctx, filter, null, limit, offset)
    const plan = t.app.ctx.db.prepare('EXPLAIN QUERY PLAN ' + sql).all(args) as { id: number; parent: number; detail: string }[]
    const under = new Set([plan.find((r) => r.detail.startsWith('LIST SUBQUERY'))!.id])
    for (const r of plan) if (under.has(r.parent)) under.add(r.id)
    return { args, plan, steps: plan.filter((r) => under.has(r.id) && /^(SEARCH|SCAN) /.test(r.detail)).map((r) => r.detail) }
  }
  const onIndex = /^SEARCH p USING (COVERING )?INDEX (feed_|profile_matchmaker)/

  it.each(sets)('%s: no table scan, no sort of the whole match', (_name, filter) => {
    for (const offset of [0, 10, 990]) {
      const { plan, steps } = idsPlan(filter, 10, offset)
      const text = plan.map((r) => r.detail).join('\n')
      // the page's ids are found on an index, in order; only the ten rows shown are sorted afterwards
      expect(
        steps.filter((d) => !/^SCAN \(subquery/.test(d)),
        text,
      ).toEqual(steps.filter((d) => onIndex.test(d)))
      expect(steps.length, text).toBeGreaterThan(0)
      expect(
        plan.filter((r) => /^SCAN (p|m|c)\b/.test(r.detail)),
        text,
      ).toEqual([])
    }
  })

  describe('a deep page asked without a cursor seeks to the page-start mark before it', () => {
    let step = 0
    beforeEach(() => {
      step = feedMarks.step
      feedMarks.step = 4
    })
    afterEach(() => void (feedMarks.step = step))

    it.each(sets)('%s', (_name, filter) => {
      const { args, steps } = idsPlan(filter, 2, 12)
      if (args.k0 !== undefined) {
        // the mark's key bounds the range on the index, and at most a step is counted past it
        expect(steps.filter((d) => onIndex.test(d) && /(id|gift_num|collect_num)[<=]\?/.test(d)).length).toBeGreaterThan(0)
        expect(Number(args.offset ?? 0)).toBeLessThan(4)
      } else {
        // no mark: the whole set is shorter than a step
        expect(feedQuery(t.app.ctx, filter, null, 100, 0).length).toBeLessThan(4)
      }
    })

    it('the plans, newest first and by gifts (a tie on the count is sought apart from the rows below it)', () => {
      expect(idsPlan({ sex: '女' }, 2, 12).steps).toEqual(['SEARCH p USING INDEX feed_gender (is_show=? AND gender=? AND id<?)'])
      expect(idsPlan({ liwunum: '最多' }, 2, 12).steps).toEqual([
        'SEARCH p USING INDEX feed_gifts (is_show=? AND gift_num=? AND id<?)',
        'SCAN (subquery-2)',
        'SEARCH p USING INDEX feed_gifts (is_show=? AND gift_num<?)',
        'SCAN (subquery-4)',
        'SCAN (subquery-5)',
      ])
    })
  })
})

describe('feed paging', () => {
  // the plain OFFSET reading of the same rows, written out by hand
  const reference = (where: string, order: string, limit: number, offset: number) =>
    ids(
      t.app.ctx.db.prepare(`SELECT id FROM profile p WHERE p.is_show = 1 AND p.real_name <> '' ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).all(limit, offset) as { id: number }[],
    )

  it.each([
    ['newest', {}, '', 'p.id DESC'],
    ['sex', { sex: '女' }, 'AND p.gender = 0', 'p.id DESC'],
    ['most gifts (ties on the count)', { liwunum: '最多' }, '', 'p.gift_num DESC, p.id DESC'],
  ] as [string, FeedFilter, string, string][])('%s: walking down page by page matches the offset reading, nothing twice', (_n, filter, where, order) => {
    const limit = 4
    const seen: number[] = []
    for (let page = 1; page <= 6; page++) {
      const rows = ids(feedQuery(t.app.ctx, filter, null, limit, (page - 1) * limit))
      expect(rows).toEqual(reference(where, order, limit, (page - 1) * limit))
      seen.push(...rows)
    }
    expect(new Set(seen).size).toBe(seen.length)
  })

  it.each([
    ['newest', {}, '', 'p.id DESC'],
    ['sex and age', { sex: '女', age: '90后' }, 'AND p.gender = 0 AND p.birth_year BETWEEN 1990 AND 1999', 'p.id DESC'],
    ['most gifts (ties on the count)', { liwunum: '最多' }, '', 'p.gift_num DESC, p.id DESC'],
  ] as [string, FeedFilter, string, string][])('%s: pages jumped to without a cursor, by page-start marks, match the offset reading', (_n, filter, where, order) => {
    const step = feedMarks.step
    // marks every 7 rows, and pages of 3 that straddle them
    feedMarks.step = 7
    try {
      const total = t.app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM profile p WHERE p.is_show = 1 AND p.real_name <> '' ${where}`).get() as { n: number }
      expect(total.n).toBeGreaterThan(30)
      // deep first (the marks are found on the way down), then above them, then past the end
      for (const offset of [total.n - 2, 20, 6, 7, 8, 13, 14, total.n - 7, total.n, total.n + 40]) {
        expect(ids(feedQuery(t.app.ctx, filter, null, 3, offset)), `offset ${offset}`).toEqual(reference(where, order, 3, offset))
      }
    } finally {
      feedMarks.step = step
    }
  })

  it('a page asked for straight away equals the same page reached by walking', () => {
    const direct = ids(feedQuery(t.app.ctx, { sex: '男' }, null, 3, 9))
    for (let p = 0; p < 3; p++) feedQuery(t.app.ctx, { sex: '男' }, null, 3, p * 3)
    expect(ids(feedQuery(t.app.ctx, { sex: '男' }, null, 3, 9))).toEqual(direct)
  })

  it('a profile published while a member pages down shows no row twice on the next page', () => {
    const { ctx } = t.app
    const first = ids(feedQuery(ctx, {}, null, 5, 0))
    // the newest profile goes hidden and comes back as newer: with plain offsets page 2 would repeat page 1's last row
    const top = ctx.db.prepare('SELECT * FROM profile WHERE id = ?').get(first[0]) as Record<string, unknown>
    const newId = (ctx.db.prepare('SELECT MAX(id) + 1 AS n FROM profile').get() as { n: number }).n
    ctx.db.prepare('UPDATE profile SET id = ? WHERE id = ?').run(newId, top.id)
    const second = ids(feedQuery(ctx, {}, null, 5, 5))
    expect(second.filter((id) => first.includes(id))).toEqual([])
    expect(ids(feedQuery(ctx, {}, null, 5, 0))[0]).toBe(newId)
  })
})

describe('feed read off the main thread', () => {
  it('reader threads answer the same pages as the service thread, and refuse a bad filter alike', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsena-feed-'))
    const app = await buildApp({ dbPath: path.join(dir, 'feed.db'), assets: false, dataDir: dir, dev: true, feedReaders: 2, now: () => t.clock.t })
    try {
      const get = (a: typeof app, query: Record<string, string>) => a.inject({ method: 'GET', url: '/api/ZhAuthentication/index', query, headers: { host: 'feed.example:8080' } })
      const ask = async (a: typeof app, query: Record<string, string>) => (await get(a, query)).json()
      // the readers build and serialise the cards themselves: the very same reply, byte for byte
      for (const query of [{ page: '1' }, { page: '3', sex: '女' }, { page: '2', liwunum: '最多' }] as Record<string, string>[]) {
        const [there, here] = [await get(app, { limit: '6', ...query }), await get(t.app, { limit: '6', ...query })]
        expect(there.body).toBe(here.body)
        expect(there.headers['content-type']).toBe(here.headers['content-type'])
        expect(there.json().data[0]).toMatchObject({ head_portrait: expect.stringMatching(/^http:\/\/feed\.example:8080\//), age: expect.any(Number) })
      }
      const refused = await app.inject({ method: 'GET', url: '/api/ZhAuthentication/index', query: { age: '三十' } })
      expect([refused.statusCode, refused.json()]).toEqual([400, { code: 0, msg: expect.stringContaining('年龄') }])
      // a profile published on the service's connection is seen by the readers at once
      const hidden = app.ctx.db.prepare('SELECT id FROM profile WHERE is_show = 1 ORDER BY id DESC LIMIT 1').get() as { id: number }
      app.ctx.db.prepare('UPDATE profile SET is_show = 0 WHERE id = ?').run(hidden.id)
      expect((await ask(app, { limit: '6', page: '1' })).data.map((r: { authentication_id: number }) => r.authentication_id)).not.toContain(hidden.id)
    } finally {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
