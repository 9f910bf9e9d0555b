import { afterEach, describe, expect, it, vi } from 'vitest'
import { measureHeight } from '@/platform/viewport'

describe('measureHeight', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('reads every height asked for before a frame in that frame, and each card gets its own', () => {
    const frames: Array<() => void> = []
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
    const heights: Record<string, number | null> = { a: 310, b: 288, gone: null }
    const reads: string[] = []
    ;(uni as unknown as { createSelectorQuery: () => unknown }).createSelectorQuery = () => {
      let scope = ''
      const query = {
        in: (component: { name: string }) => ((scope = component.name), query),
        select: () => query,
        boundingClientRect(cb: (r: unknown) => void) {
          reads.push(scope)
          cb(heights[scope] === null ? null : { top: 0, height: heights[scope] })
          return query
        },
        exec() {},
      }
      return query
    }
    const told: Array<[string, number]> = []
    const ask = (name: string) => measureHeight({ name }, '.member-card', (h) => told.push([name, h]))

    ask('a')
    ask('b')
    ask('gone')
    expect(frames).toHaveLength(1)
    expect(reads).toEqual([])
    frames[0]()
    expect(reads).toEqual(['a', 'b', 'gone'])
    // an element no longer there is not told anything
    expect(told).toEqual([
      ['a', 310],
      ['b', 288],
    ])

    // a picture arriving after that frame waits for the next one
    ask('a')
    expect(frames).toHaveLength(2)
    frames[1]()
    expect(told.at(-1)).toEqual(['a', 310])
  })
})
