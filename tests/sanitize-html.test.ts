import { describe, expect, it } from 'vitest'
import { decodeEntities, richTextParts, safeStyle, sanitizeHtml } from '../src/lib/sanitize-html'

const BASE = 'http://svc.test/'
const clean = (html: string) => sanitizeHtml(html, { baseUrl: BASE })

describe('sanitizeHtml: hostile samples lose everything that could run', () => {
  it.each([
    ['script tag', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['uppercase script', '<SCRIPT SRC="http://evil/x.js"></SCRIPT>ok', 'ok'],
    ['script with a fake end inside a string', '<script>var s="</scr"+"ipt>"; alert(1)</script>x', 'x'],
    ['unclosed script', 'before<script>alert(1)', 'before'],
    ['onerror on a picture', '<img src="a.png" onerror="alert(1)">', '<img src="http://svc.test/a.png" style="max-width:100%;height:auto"/>'],
    ['unquoted handler', '<b onmouseover=alert(1)>x</b>', '<b>x</b>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['javascript: with blanks and case', '<a href=" JaVa\tScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['entity-encoded javascript:', '<a href="&#106;avascript&#58;alert(1)">x</a>', '<a>x</a>'],
    ['hex entities without semicolons', '<a href="&#x6A&#x61vascript:alert(1)">x</a>', '<a>x</a>'],
    ['named colon entity', '<a href="javascript&colon;alert(1)">x</a>', '<a>x</a>'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['data: URL in a link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>', '<a>x</a>'],
    ['svg data URL as picture', '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">', ''],
    ['iframe', '<iframe src="http://evil/"></iframe><p>t</p>', '<p>t</p>'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>">', ''],
    ['svg with script', '<svg><script>alert(1)</script><circle/></svg><p>after</p>', '<p>after</p>'],
    ['svg onload', '<svg onload="alert(1)"/>rest', ''],
    ['math with link', '<math><a xlink:href="javascript:alert(1)">x</a></math>', ''],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">y', 'y'],
    ['form controls', '<form action="http://evil"><input value="x"><button>b</button></form>z', 'z'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">m', 'm'],
    ['style element', '<style>body{background:url(javascript:alert(1))}</style>s', 's'],
    ['style expression', '<p style="width:expression(alert(1));color:red">x</p>', '<p style="color:red">x</p>'],
    ['style url()', '<p style="background:url(http://evil/t.png)">x</p>', '<p>x</p>'],
    ['style with escapes', '<p style="background:\\75rl(x)">x</p>', '<p>x</p>'],
    [
      'overlay laid over the page',
      '<a href="https://evil/" style="position:fixed;top:0;left:0;width:100%;height:100%">x</a>',
      '<a href="https://evil/" style="top:0;left:0;width:100%;height:100%">x</a>',
    ],
    ['out-of-flow box behind a comment and case', '<div style="POSI/**/TION: Sticky;color:red">x</div>', '<div style="color:red">x</div>'],
    ['position kept in the flow', '<p style="position: relative">y</p>', '<p style="position:relative">y</p>'],
    ['srcset with a script address', '<img src="a.png" srcset="javascript:alert(1) 1x">', '<img src="http://svc.test/a.png" style="max-width:100%;height:auto"/>'],
    ['noscript attribute breaking out', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', ''],
    ['handler on an unknown element', '<details open ontoggle=alert(1)>d</details>', 'd'],
    ['comment hiding a script', '<!--<script>alert(1)</script>-->c', 'c'],
    ['nested tag name, left as text', '<scr<script>ipt>alert(1)</script>', '&lt;scr'],
    ['tag cut off at the end', '<p>ok</p><img src="x" onerror="alert(1)"', '<p>ok</p>'],
    ['app class names', '<div class="uni-mask login__panel" id="x">t</div>', '<div>t</div>'],
    ['attribute breaking out of quotes', '<p title="a&quot; onclick=&quot;alert(1)">x</p>', '<p title="a&quot; onclick=&quot;alert(1)">x</p>'],
    ['text that looks like markup', '&lt;script&gt;alert(1)&lt;/script&gt;', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    // entity-encoded and whitespace-split schemes
    ['tab entity inside the scheme', '<a href="java&#x09;script:alert(1)">t</a>', '<a>t</a>'],
    ['newline entity inside the scheme', '<a href="jav&#x0A;ascript:alert(1)">t</a>', '<a>t</a>'],
    ['padded numeric entities', '<a href="&#0000106&#0000097vascript:alert(1)">t</a>', '<a>t</a>'],
    ['named tab and newline entities', '<a href="java&Tab;script&NewLine;:alert(1)">t</a>', '<a>t</a>'],
    ['&colon; in a picture address', '<img src="javascript&colon;alert(1)">', ''],
    ['raw newline inside the scheme', '<a href="java\nscript:alert(1)">t</a>', '<a>t</a>'],
    ['unquoted javascript: link', '<a href=javascript:alert(1)>t</a>', '<a>t</a>'],
    // CSS escapes and encoded declarations
    ['CSS hex escape in a value', '<p style="position:fi\\78 ed;color:red">x</p>', '<p style="color:red">x</p>'],
    ['CSS escape in a property name', '<p style="posi\\tion:fixed">x</p>', '<p>x</p>'],
    ['entity-encoded colon in a declaration', '<p style="position&colon;fixed;color:red">x</p>', '<p style="color:red">x</p>'],
    ['entity-encoded url()', '<p style="background:&#117;rl(http://evil/t.png)">x</p>', '<p>x</p>'],
    // full-screen overlays
    ['fixed overlay in capitals with spaces', '<div style="POSITION :  FIXED ;inset:0;z-index:9999">o</div>', '<div style="inset:0">o</div>'],
    // boxes in the flow moved or stacked over the page
    [
      'a relative box pulled up and stacked on top',
      '<div style="position:relative;top:-600px;z-index:99999;color:red">o</div>',
      '<div style="position:relative;color:red">o</div>',
    ],
    ['a negative margin', '<div style="margin-top:-600px;margin:0 auto">o</div>', '<div style="margin:0 auto">o</div>'],
    ['a negative margin among others', '<p style="margin: 0 0 -600px 0">o</p>', '<p>o</p>'],
    ['a computed offset', '<p style="left:calc(0px - 600px);right: -.5em;inset-block-start:-1px;bottom:2px">o</p>', '<p style="bottom:2px">o</p>'],
    ['a transform', '<div style="transform:translateY(-600px) scale(5);-webkit-transform:scale(5)">o</div>', '<div>o</div>'],
    [
      'transform properties of their own',
      '<div style="translate:0 -600px;scale:5;rotate:10deg;offset-path:path(\'M0 0\');text-align:center">o</div>',
      '<div style="text-align:center">o</div>',
    ],
    ['stacking order alone', '<p style="z-index:2;margin-left:10px;padding-top:-5px">o</p>', '<p style="margin-left:10px;padding-top:-5px">o</p>'],
    ['absolute overlay', '<div style="position:absolute;top:0;left:0;right:0;bottom:0">o</div>', '<div style="top:0;left:0;right:0;bottom:0">o</div>'],
    [
      'fixed overlay hidden behind !important',
      '<a style="position:fixed !important;width:100vw;height:100vh" href="https://evil/">x</a>',
      '<a style="width:100vw;height:100vh" href="https://evil/">x</a>',
    ],
  ])('%s', (_name, html, expected) => {
    expect(clean(html)).toBe(expected)
  })
})

describe('sanitizeHtml: formatting and pictures stay', () => {
  it('keeps paragraphs, bold text, lists, tables and pictures', () => {
    const html =
      '<h2>关于我们</h2><p style="text-align:center;color:#333">欢迎<b>来到</b><strong>Tarsena</strong><br>第二行</p>' +
      '<ul><li>一</li><li>二</li></ul><table><tr><td colspan="2">c</td></tr></table>' +
      '<p><img src="/static/web/img/a.png" width="300" alt="图"></p>'
    expect(clean(html)).toBe(
      '<h2>关于我们</h2><p style="text-align:center;color:#333">欢迎<b>来到</b><strong>Tarsena</strong><br>第二行</p>' +
        '<ul><li>一</li><li>二</li></ul><table><tr><td colspan="2">c</td></tr></table>' +
        '<p><img src="http://svc.test/static/web/img/a.png" width="300" alt="图" style="max-width:100%;height:auto"/></p>',
    )
  })

  it.each([
    ['relative', 'static/web/img/a.png', 'http://svc.test/static/web/img/a.png'],
    ['root-relative', '/static/web/img/a.png', 'http://svc.test/static/web/img/a.png'],
    ['dot-relative', './a.png', 'http://svc.test/a.png'],
    ['absolute https', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['small png data', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
  ])('picture address %s', (_n, src, expected) => {
    expect(clean(`<img src="${src}">`)).toBe(`<img src="${expected}" style="max-width:100%;height:auto"/>`)
  })

  it('unwraps unknown wrappers, lower-cases names and keeps text with "<" as text', () => {
    expect(clean('<HTML><BODY><P>a<B>b</B></P></BODY>')).toBe('<p>a<b>b</b></p>')
    expect(clean('<custom-box><p>x</p></custom-box>')).toBe('<p>x</p>')
    expect(clean('1 < 2 and 3 > 2')).toBe('1 &lt; 2 and 3 &gt; 2')
  })

  it('keeps mailto, tel and http links', () => {
    expect(clean('<a href="mailto:a@b.c">m</a><a href="tel:10086">t</a><a href="https://x.y/z">h</a>')).toBe(
      '<a href="mailto:a@b.c">m</a><a href="tel:10086">t</a><a href="https://x.y/z">h</a>',
    )
  })

  it('keeps "&" in addresses and text encoded', () => {
    expect(clean('<p>a &amp; b</p><a href="https://x.y/?a=1&amp;b=2">l</a>')).toBe('<p>a &amp; b</p><a href="https://x.y/?a=1&amp;b=2">l</a>')
  })

  it('treats empty and missing input as no content', () => {
    expect(sanitizeHtml('')).toBe('')
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml(null)).toBe('')
  })
})

describe('helpers', () => {
  it('decodes named and numeric references, leaving unknown ones', () => {
    expect(decodeEntities('&amp;&lt;&#65;&#x42;&#67&unknown;&nbsp;')).toBe('&<ABC&unknown;\u00a0')
  })

  it('style keeps plain declarations only', () => {
    expect(safeStyle('color: red; /* x */ font-size:14px; -moz-binding:url(x); behavior:url(x.htc)')).toBe('color:red;font-size:14px')
  })

  it.each<[string, string, unknown[]]>([
    ['markup only: the sanitised HTML, entities as they came', '<p onclick="x()">a &amp;lt; b</p>', [{ kind: 'html', html: '<p>a &amp;lt; b</p>' }]],
    ['nothing', '', []],
    [
      'a picture inside a paragraph: the text around it, in order',
      '<p>前言<img src="/static/a.png?x=1&amp;y=2" alt="活动&quot;图">后记</p>',
      [
        { kind: 'html', html: '<p>前言' },
        { kind: 'picture', src: 'http://svc.test/static/a.png?x=1&y=2', alt: '活动"图', style: 'max-width:100%;height:auto' },
        { kind: 'html', html: '后记</p>' },
      ],
    ],
    [
      'a picture in a paragraph of its own: no empty runs around it; a rule is kept',
      '<p><img src="/u/logo.png"></p><hr><p>关于我们</p>',
      [
        { kind: 'picture', src: 'http://svc.test/u/logo.png', alt: '', style: 'max-width:100%;height:auto' },
        { kind: 'html', html: '</p><hr><p>关于我们</p>' },
      ],
    ],
    [
      'pictures side by side, one without a usable address, one with a handler, one with its own style',
      '<img src="javascript:alert(1)"><img src="/u/1.png" onerror="x()"> <img src="/u/2.png" alt="" style="width:80px;margin:12px auto;position:fixed">',
      [
        { kind: 'picture', src: 'http://svc.test/u/1.png', alt: '', style: 'max-width:100%;height:auto' },
        { kind: 'picture', src: 'http://svc.test/u/2.png', alt: '', style: 'width:80px;margin:12px auto;max-width:100%;height:auto' },
      ],
    ],
  ])('rich-text parts, pictures apart to load as they come into view: %s', (_n, html, parts) => {
    expect(richTextParts(html, { baseUrl: 'http://svc.test/' })).toEqual(parts)
  })
})
