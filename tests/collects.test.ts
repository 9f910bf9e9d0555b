import { describe, expect, it } from 'vitest'
import { clearCollectMarks, collectChanges, isCollected, markCollected, noteCollected } from '@/store/collects'

describe('collect marks by member id', () => {
  it('a mark wins over the record it was shown with, for every id spelling', () => {
    expect(isCollected(7, true)).toBe(true)
    markCollected(7, false)
    expect([isCollected(7, true), isCollected('7', true)]).toEqual([false, false])
    expect(isCollected(8, true)).toBe(true)
  })

  it('counts changes, not repeats; fresh records set marks without counting', () => {
    const start = collectChanges()
    markCollected(1, true)
    markCollected(1, true)
    expect(collectChanges()).toBe(start + 1)
    noteCollected([
      { authentication_id: 1, is_collection: false },
      { authentication_id: 2, is_collection: true },
    ])
    expect([isCollected(1), isCollected(2)]).toEqual([false, true])
    expect(collectChanges()).toBe(start + 1)
  })

  it('ignores records without an id and forgets everything for a new viewer', () => {
    markCollected(undefined, true)
    markCollected('', true)
    expect(isCollected('')).toBe(false)
    markCollected(3, true)
    clearCollectMarks()
    expect(isCollected(3)).toBe(false)
  })
})
