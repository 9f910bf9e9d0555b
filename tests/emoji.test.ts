import { describe, expect, it } from 'vitest'
import { emojiByCode, emojiList, replaceEmoji } from '../src/lib/emoji'

const BASE = 'http://svc.test/static/web/emoji/'
const wrap = (body: string) => `<div style="display: flex;align-items: center;word-wrap:break-word;">${body}</div>`
const img = (n: number) => `<img width="32rpx" src="${BASE}${n}.png">`

describe('emoji table', () => {
  it('has 95 entries on pages of 24, 24, 24 and 23, numbered in order', () => {
    expect(emojiList.map((p) => p.length)).toEqual([24, 24, 24, 23])
    const flat = emojiList.flat()
    expect(flat.map((e) => e.url)).toEqual(Array.from({ length: 95 }, (_, i) => `${i + 1}.png`))
    expect([flat[0].alt, flat[23].alt, flat[24].alt, flat[48].alt, flat[72].alt, flat[94].alt]).toEqual(['[微笑]', '[斗鸡眼]', '[发呆]', '[面无表情]', '[爆炸2]', '[菜刀]'])
  })

  it('keeps "[笑嘻嘻]" twice and resolves it to the first entry', () => {
    const flat = emojiList.flat()
    expect(flat[16].alt).toBe('[笑嘻嘻]')
    expect(flat[65].alt).toBe('[笑嘻嘻]')
    expect(emojiByCode('[笑嘻嘻]')?.url).toBe('17.png')
  })
})

describe('replaceEmoji', () => {
  it.each([
    ['first code and one more character', '[微笑]x', wrap(`${img(1)}x`)],
    ['a bracketed run that is no code', '[abc]', wrap('[abc]')],
    ['a typed <', '<', wrap('&lt;')],
    ['entities before codes', 'a&b>c', wrap('a&amp;b&gt;c')],
    ['the doubled code gives the first entry', '[笑嘻嘻]', wrap(img(17))],
    ['last code', '[菜刀]', wrap(img(95))],
    ['codes side by side', '[ok][pk]', wrap(img(92) + img(93))],
    ['a run with a forbidden character stays', '[微(笑]', wrap('[微(笑]')],
    ['nested brackets: only the inner run is a code', '[[微笑]]', wrap(`[${img(1)}]`)],
    ['spaces are kept', '   ', wrap('   ')],
    ['markup typed by the member arrives as text', '<img src=x onerror=alert(1)>', wrap('&lt;img src=x onerror=alert(1)&gt;')],
  ])('%s', (_name, text, markup) => {
    expect(replaceEmoji(text, BASE)).toBe(markup)
  })
})
