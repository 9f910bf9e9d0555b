import { describe, expect, it } from 'vitest'
import { chatNodes, readChatMarkup } from '../src/lib/chat-markup'
import { replaceEmoji } from '../src/lib/emoji'

const EMOJI = 'http://svc.test/static/web/emoji/'
const SERVICE = 'http://svc.test/'
const TRUSTED = [EMOJI, SERVICE]
const OPEN = '<div style="display: flex;align-items: center;word-wrap:break-word;">'
const wrap = (body: string) => `${OPEN}${body}</div>`

describe('readChatMarkup', () => {
  it('reads back what our client writes', () => {
    expect(readChatMarkup(replaceEmoji('hi [微笑] <b>&', EMOJI), TRUSTED)).toEqual([
      { kind: 'text', text: 'hi ' },
      { kind: 'img', src: `${EMOJI}1.png` },
      { kind: 'text', text: ' <b>&' },
    ])
  })

  it('accepts a picture from the service and the self-closing form', () => {
    expect(readChatMarkup(wrap(`<img width="32rpx" src="${SERVICE}static/x.png" />`), TRUSTED)).toEqual([{ kind: 'img', src: `${SERVICE}static/x.png` }])
  })

  it.each([
    ['a script', wrap('<script>alert(1)</script>')],
    ['an event attribute on the picture', wrap(`<img width="32rpx" src="${EMOJI}1.png" onerror="alert(1)">`)],
    ['a picture from a foreign host', wrap('<img width="32rpx" src="http://evil.test/1.png">')],
    ['a host that only starts like ours', wrap('<img width="32rpx" src="http://svc.test.evil.test/1.png">')],
    ['a javascript address', wrap('<img width="32rpx" src="javascript:alert(1)">')],
    ['a quote breaking out of src', wrap(`<img width="32rpx" src="${EMOJI}1.png" style="x">`)],
    ['another width', wrap(`<img width="999rpx" src="${EMOJI}1.png">`)],
    ['an iframe', wrap('<iframe src="http://svc.test/"></iframe>')],
    ['a link', wrap('<a href="http://evil.test">x</a>')],
    ['another wrapper style', '<div style="position:fixed;inset:0">x</div>'],
    ['no wrapper', 'plain <b>bold</b>'],
    ['a second div inside', wrap(`${OPEN}x</div>`)],
    ['text after the wrapper', wrap('x') + '<script>1</script>'],
    ['an unknown entity', wrap('&#60;script&#62;')],
    ['a bare >', wrap('a>b')],
    ['a path climbing out of the folder', wrap(`<img width="32rpx" src="${EMOJI}../../api/x">`)],
    ['not a text', { toString: () => wrap('x') }],
    ['an attribute glued to src', wrap(`<img width="32rpx" src="${EMOJI}1.png"onerror="alert(1)">`)],
    ['an attribute after the closing slash', wrap(`<img width="32rpx" src="${EMOJI}1.png" / onerror=alert(1)>`)],
    ['a space splitting the address', wrap(`<img width="32rpx" src="${EMOJI}1.png x=1">`)],
    ['an upper-case tag', wrap(`<IMG width="32rpx" src="${EMOJI}1.png">`)],
    ['a closing div in the middle', wrap('a</div><script>1</script><div>b')],
    ['a style on the picture', wrap(`<img width="32rpx" src="${EMOJI}1.png" style="position:fixed">`)],
    ['an attribute on the wrapper', OPEN.replace('>', ' onclick="alert(1)">') + 'x</div>'],
    ['a numeric entity', wrap('&#x3c;img&#x3e;')],
    ['an upper-case entity', wrap('&LT;b&GT;')],
    ['an unterminated entity', wrap('&lt')],
    ['a data address', wrap('<img width="32rpx" src="data:image/svg+xml,x">')],
    ['a foreign host after a slash of our folder', wrap(`<img width="32rpx" src="${SERVICE}/evil.test/1.png">`)],
    ['an encoded climb out of the folder', wrap(`<img width="32rpx" src="${EMOJI}%2E%2e/%2e%2E/api/x">`)],
    ['a backslash host', wrap(`<img width="32rpx" src="${EMOJI}\\evil.test\\1.png">`)],
    // entity-encoded and whitespace-split schemes, CSS escapes, full-screen overlays
    ['an entity-encoded javascript address', wrap('<img width="32rpx" src="&#106;avascript&#58;alert(1)">')],
    ['a &colon; scheme', wrap('<img width="32rpx" src="javascript&colon;alert(1)">')],
    ['a tab-split scheme', wrap('<img width="32rpx" src="java\tscript:alert(1)">')],
    ['an entity tab inside the scheme', wrap('<img width="32rpx" src="java&#x09;script:alert(1)">')],
    ['a CSS escape in the wrapper style', '<div style="display: flex;align-items: center;word-wrap:break-word;position:fi\\78 ed">x</div>'],
    ['a full-screen overlay wrapper', '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:9999">x</div>'],
    ['an overlay inside the wrapper', wrap('<div style="position:fixed;inset:0">x</div>')],
  ])('refuses %s', (_name, markup) => {
    expect(readChatMarkup(markup, TRUSTED)).toBeNull()
  })

  it('with folders given as paths, a protocol-relative foreign address is refused', () => {
    const relative = ['/static/web/emoji/', '/']
    expect(readChatMarkup(wrap('<img width="32rpx" src="/static/web/emoji/2.png">'), relative)).toEqual([{ kind: 'img', src: '/static/web/emoji/2.png' }])
    expect(readChatMarkup(wrap('<img width="32rpx" src="//evil.test/1.png">'), relative)).toBeNull()
  })

  it('an entity spelled out by the sender stays text', () => {
    expect(readChatMarkup(wrap('&amp;lt;script&amp;gt;'), TRUSTED)).toEqual([{ kind: 'text', text: '&lt;script&gt;' }])
  })
})

describe('chatNodes', () => {
  const opts = { emojiPx: 16 }

  it('draws our markup with our own nodes', () => {
    const [div] = chatNodes(replaceEmoji('a[微笑]<', EMOJI), TRUSTED, opts)
    expect(div.name).toBe('div')
    expect(div.children).toEqual([
      { type: 'text', text: 'a' },
      { name: 'img', attrs: { src: `${EMOJI}1.png`, style: expect.stringContaining('width:16px;height:16px') } },
      { type: 'text', text: '&lt;' },
    ])
  })

  it('shows a refused message as its plain text, escaped for the rich-text control', () => {
    const hostile = '<img src=x onerror=alert(1)>&amp;'
    const [div] = chatNodes(hostile, TRUSTED, opts)
    expect(div.children).toEqual([{ type: 'text', text: '&lt;img src=x onerror=alert(1)&gt;&amp;amp;' }])
    expect(JSON.stringify(div)).not.toContain('onerror"')
  })

  it('cuts the preview to one line', () => {
    const [div] = chatNodes(replaceEmoji('x', EMOJI), TRUSTED, { emojiPx: 16, oneLine: true })
    expect(div.attrs?.style).toContain('white-space:nowrap')
    expect(div.attrs?.style).toContain('text-overflow:ellipsis')
  })
})
