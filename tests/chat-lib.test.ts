import { describe, expect, it } from 'vitest'
import { setPicSize } from '../src/lib/pic-size'
import { relativeTime } from '../src/lib/relative-time'

describe('setPicSize (175 px box)', () => {
  it.each([
    [1000, 500, 175, 87.5],
    [700, 700, 175, 175],
    [100, 80, 100, 80],
    [500, 1000, 87.5, 175],
    [175, 175, 175, 175],
    [176, 10, 175, 175 / 17.6],
    [0, 0, 0, 0],
  ])('%d × %d shows at %d × %d', (width, height, w, h) => {
    const out = setPicSize({ width, height, url: 'u' }, 175)
    expect(out.width).toBeCloseTo(w, 6)
    expect(out.height).toBeCloseTo(h, 6)
    expect(out.url).toBe('u')
  })

  it('leaves the given record alone', () => {
    const pic = { width: 1000, height: 500 }
    setPicSize(pic, 175)
    expect(pic).toEqual({ width: 1000, height: 500 })
  })
})

describe('relativeTime', () => {
  const now = new Date(2026, 4, 20, 12, 0, 0).getTime()
  const min = 60_000
  it.each([
    ['just now', now - 10_000, '刚刚'],
    ['under five minutes', now - 4 * min, '刚刚'],
    ['minutes', now - 12 * min, '12分钟前'],
    ['hours', now - 5 * 60 * min, '5小时前'],
    ['days', now - 3 * 1440 * min, '3天前'],
    ['older: the date', new Date(2026, 0, 2, 8, 0).getTime(), '2026-01-02'],
    ['seconds are read as seconds', Math.floor((now - 12 * min) / 1000), '12分钟前'],
    ['a clock ahead of ours', now + 5 * min, '刚刚'],
    ['no time', 0, ''],
  ])('%s', (_name, time, text) => {
    expect(relativeTime(time, 'yyyy-mm-dd', now)).toBe(text)
  })
})
