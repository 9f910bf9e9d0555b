import { describe, expect, it } from 'vitest'
import { cardPicture, fullCardPicture } from '@/components/member-card/picture'

const FULL = 'http://h/static/web/seed/portrait-1.png'
const CARD = 'http://h/card/static/web/seed/portrait-1.png.jpg'

describe('the card picture', () => {
  it.each([
    ['our service: the card-width rendition', { head_portrait: FULL, head_portrait_card: CARD }, CARD],
    ['a deployment sends no rendition: the full portrait', { head_portrait: FULL }, FULL],
    ['an empty rendition counts as none', { head_portrait: FULL, head_portrait_card: ' ' }, FULL],
    ['a rendition of another type is ignored', { head_portrait: FULL, head_portrait_card: 7 as unknown as string }, FULL],
  ])('%s', (_n, record, want) => {
    expect(cardPicture(record)).toBe(want)
    // where a rendition that fails to load falls back to
    expect(fullCardPicture(record)).toBe(FULL)
  })

  it('no portrait at all: the placeholder, rendition or not', () => {
    expect(cardPicture({ head_portrait: '' })).toMatch(/static\/web\/img\/493bbddcd065f92ef0729435dbfdacd\.png$/)
    expect(fullCardPicture({ head_portrait: '', head_portrait_card: CARD })).toMatch(/493bbddcd065f92ef0729435dbfdacd\.png$/)
  })
})
