// Rich text from the service (agreements, about text, activity descriptions) is outside input.
// One sanitiser for the app and the service: the `xss` filter (no DOM, so it runs in H5, the
// mini-program, tests and node alike) with our allow-list of formatting tags, links and pictures.
// Pure: the base address for relative links comes from the caller.

import { FilterXSS, type IFilterXSSOptions } from 'xss'

export interface SanitizeOptions {
  /** Base for relative addresses of pictures and links; left relative when absent. */
  baseUrl?: string
}

// Dropped together with everything inside them (up to their end tag, or the end of the text).
const DROP = [
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'plaintext',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'template',
  'select',
  'option',
  'button',
  'input',
  'form',
  'link',
  'meta',
  'base',
  'head',
  'audio',
  'video',
  'canvas',
  'source',
  'track',
  'param',
  'portal',
  'dialog',
  'map',
  'area',
]

// Dropped on their own: they have no content.
const VOID_DROP = new Set(['input', 'link', 'meta', 'base', 'embed', 'source', 'track', 'param', 'area'])

const TAGS = [
  'a',
  'abbr',
  'article',
  'b',
  'big',
  'blockquote',
  'br',
  'caption',
  'center',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'i',
  'img',
  'ins',
  'label',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'section',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'tt',
  'u',
  'ul',
]

type Check = (value: string) => boolean
const SIZE: Check = (v) => /^\d{1,5}(\.\d+)?(px|%)?$/i.test(v)
const COUNT: Check = (v) => /^\d{1,4}$/.test(v)
const WORDS: Check = (v) => /^[\w\s-]{0,200}$/.test(v)
const PLAIN: Check = (v) => !/[<>]/.test(v)
const COLOR: Check = (v) => /^[#\w(),.\s%]{1,40}$/.test(v)

// No "class" or "id": the service's texts bring no stylesheet, and app classes must not apply inside them.
const GLOBAL_ATTRS: Record<string, Check> = { title: PLAIN, align: WORDS, dir: WORDS }
const TAG_ATTRS: Record<string, Record<string, Check>> = {
  img: { alt: PLAIN, width: SIZE, height: SIZE },
  td: { colspan: COUNT, rowspan: COUNT, width: SIZE, height: SIZE, valign: WORDS },
  th: { colspan: COUNT, rowspan: COUNT, width: SIZE, height: SIZE, valign: WORDS },
  table: { width: SIZE, border: COUNT, cellpadding: COUNT, cellspacing: COUNT },
  col: { span: COUNT, width: SIZE },
  colgroup: { span: COUNT, width: SIZE },
  ol: { start: COUNT, type: WORDS },
  font: { color: COLOR, size: COUNT, face: WORDS },
}

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  colon: ':',
  tab: '\t',
  newline: '\n',
  lpar: '(',
  rpar: ')',
  sol: '/',
  bsol: '\\',
  semi: ';',
  comma: ',',
  period: '.',
  excl: '!',
  num: '#',
  copy: '©',
  reg: '®',
  trade: '™',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
  middot: '·',
  yen: '¥',
  times: '×',
  divide: '÷',
  laquo: '«',
  raquo: '»',
  emsp: '\u2003',
  ensp: '\u2002',
  thinsp: '\u2009',
  deg: '°',
  plusmn: '±',
  bull: '•',
  rarr: '→',
  larr: '←',
}

function codePoint(n: number): string {
  if (!Number.isFinite(n) || n <= 0 || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return '\ufffd'
  return String.fromCodePoint(n)
}

/** Decodes character references as a browser would, including numeric ones without ";". */
export function decodeEntities(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]+|#\d+|[a-zA-Z][a-zA-Z0-9]*);?/g, (whole, ref: string) => {
    if (ref[0] === '#') {
      const n = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
      return codePoint(n)
    }
    const named = NAMED[ref] ?? NAMED[ref.toLowerCase()]
    return named ?? whole
  })
}

const ABSOLUTE = /^([a-z][a-z0-9+.-]*:)?\/\//i
const joinUrl = (base: string, path: string) => (ABSOLUTE.test(path) ? path : base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, ''))

const INVISIBLE = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u200f\u2028\u2029\u205f\u3000\ufeff]/g
const SAFE_DATA_IMAGE = /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=]+$/i

/** A link or picture address (already decoded) that is safe to keep, resolved against the base; null to drop it. */
function safeUrl(raw: string, kind: 'link' | 'img', baseUrl?: string): string | null {
  const value = raw.trim()
  // browsers ignore blanks and control characters inside a scheme ("java\tscript:")
  const compact = value.replace(INVISIBLE, '')
  if (!compact) return null
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(compact)
  if (scheme) {
    const s = scheme[1].toLowerCase()
    if (s === 'http' || s === 'https') return value
    if (kind === 'link') return s === 'mailto' || s === 'tel' ? value : null
    return SAFE_DATA_IMAGE.test(compact) ? compact : null
  }
  if (/^[\\/]{2}/.test(compact) || compact[0] === '#' || !baseUrl) return value
  return joinUrl(baseUrl, value.replace(/^(\.\/)+/, ''))
}

const BAD_CSS = /expression|javascript|vbscript|url\s*\(|@import|behavior|binding|\\|<|>|&/i
// fixed, absolute or sticky boxes could be laid over the page's own controls (a fake button, a
// cover over the back control); the text stays in its flow
const IN_FLOW = /^(static|relative)$/i
// Nor may a box in the flow be moved or stacked over them: transforms (and the motion path) and
// stacking order go, and offsets and margins may not be negative (nor computed, which could be).
const MOVES = /^(transform|translate|rotate|scale|offset|z-index)(-|$)/
const SHIFTS = /^(top|right|bottom|left|inset|margin)(-|$)/
const NEGATIVE = /-\s*[\d.]|\b(calc|min|max|clamp|var|env)\s*\(/i

/** Keeps plain declarations (already decoded); anything that can run code, fetch an address or leave the text's flow goes. */
export function safeStyle(style: string): string {
  const out: string[] = []
  for (const decl of style.replace(/\/\*[\s\S]*?\*\//g, '').split(';')) {
    const c = decl.indexOf(':')
    if (c < 0) continue
    const prop = decl.slice(0, c).trim().toLowerCase()
    const value = decl.slice(c + 1).trim()
    if (!/^-?[a-z][a-z-]*$/.test(prop) || !value || BAD_CSS.test(value)) continue
    if (prop === 'position' && !IN_FLOW.test(value)) continue
    // vendor forms (-webkit-transform) count as the property itself
    const bare = prop.replace(/^-[a-z]+-/, '')
    if (MOVES.test(bare) || (SHIFTS.test(bare) && NEGATIVE.test(value))) continue
    out.push(`${prop}:${value}`)
  }
  return out.join(';')
}

const escapeText = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const escapeAttr = (t: string) => escapeText(t).replace(/"/g, '&quot;')

/** The kept, re-encoded value of an attribute; null drops the attribute. */
function cleanAttr(tag: string, name: string, raw: string, options: SanitizeOptions): string | null {
  const value = decodeEntities(raw)
  if (name === 'style') return safeStyle(value) || null
  if (name === 'href') return tag === 'a' ? safeUrl(value, 'link', options.baseUrl) : null
  if (name === 'src') return tag === 'img' ? safeUrl(value, 'img', options.baseUrl) : null
  const check = TAG_ATTRS[tag]?.[name] ?? GLOBAL_ATTRS[name]
  return check && check(value) ? value : null
}

const IMG_FIT = 'max-width:100%;height:auto'

const DROP_SET = new Set(DROP)
// Marks around the body of a dropped element in the filter's output; removed from the input first.
const CUT_START = '\u0001'
const CUT_END = '\u0002'

/** Removes every marked body; a body left open runs to the end of the text, as it would in a browser. */
function cutMarked(html: string): string {
  let out = ''
  let depth = 0
  for (const ch of html) {
    if (ch === CUT_START) depth++
    else if (ch === CUT_END) depth = Math.max(depth - 1, 0)
    else if (!depth) out += ch
  }
  return out
}

function filterFor(options: SanitizeOptions): FilterXSS {
  const whiteList: Record<string, string[]> = {}
  for (const tag of TAGS) {
    const own = Object.keys(TAG_ATTRS[tag] ?? {})
    const links = tag === 'a' ? ['href'] : tag === 'img' ? ['src'] : []
    whiteList[tag] = [...Object.keys(GLOBAL_ATTRS), 'style', ...own, ...links]
  }
  const config: IFilterXSSOptions = {
    whiteList,
    allowCommentTag: false,
    // other tags (html, body, custom ones) give way to their content
    onIgnoreTag: (tag, _html, info) => {
      if (!DROP_SET.has(tag) || VOID_DROP.has(tag)) return ''
      return info.isClosing ? CUT_END : CUT_START
    },
    css: false,
    escapeHtml: (html) => html.replace(/</g, '&lt;').replace(/>/g, '&gt;'),
    onTagAttr: (tag, name, value) => {
      if (!whiteList[tag]?.includes(name)) return ''
      const kept = cleanAttr(tag, name, value, options)
      return kept === null ? '' : `${name}="${escapeAttr(kept)}"`
    },
  }
  return new FilterXSS(config)
}

// Kept filters by base address: the allow-list is fixed, only the base differs.
const filters = new Map<string, FilterXSS>()

/** The service's HTML with only allowed tags and safe attributes left; "" for no content. */
export function sanitizeHtml(html: string | null | undefined, options: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || !html) return ''
  const key = options.baseUrl ?? ''
  let filter = filters.get(key)
  if (!filter) filters.set(key, (filter = filterFor(options)))
  const input = html
    .replace(/[\u0001\u0002]/g, '')
    // "<" not opening a tag is text, as in a browser ("1 < 2")
    .replace(/<(?![a-zA-Z/!?])/g, '&lt;')
    // a tag cut off by the end of the text is dropped, as browsers do
    .replace(/<[a-zA-Z][^>]*$/, '')
  // Pictures fit the text's width; a picture without a usable address is no picture.
  return cutMarked(filter.process(input)).replace(/<img\b([^>]*?)\s*\/?>/gi, (_tag, attrs: string) => {
    if (!/\ssrc="/.test(attrs)) return ''
    const withFit = /\sstyle="/.test(attrs) ? attrs.replace(/\sstyle="([^"]*)"/, (_s, css: string) => ` style="${css};${IMG_FIT}"`) : `${attrs} style="${IMG_FIT}"`
    return `<img${withFit}/>`
  })
}

/** A run of sanitised markup for the rich-text view, or one of its pictures on its own. */
export type RichPart = { kind: 'html'; html: string } | { kind: 'picture'; src: string; alt: string; style: string }

const attrOf = (attrs: string, name: string) => {
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(attrs)
  return m ? decodeEntities(m[1]) : ''
}

/**
 * The sanitised markup cut at its pictures, so that each picture can be drawn by a control that
 * loads it only as it comes into view (the rich-text view loads every picture at once). Markup
 * around a picture stays in order; a tag left open before it is closed by the view, as a browser
 * would close it.
 */
export function richTextParts(html: string | null | undefined, options: SanitizeOptions = {}): RichPart[] {
  const clean = sanitizeHtml(html, options)
  const parts: RichPart[] = []
  let at = 0
  // a run of bare tags (the "<p>" a picture was wrapped in) draws nothing and is left out
  const draws = (chunk: string) => /<(hr|br|table)\b/i.test(chunk) || chunk.replace(/<[^>]*>/g, '').trim() !== ''
  const text = (to: number) => {
    const chunk = clean.slice(at, to)
    if (draws(chunk)) parts.push({ kind: 'html', html: chunk })
  }
  for (const m of clean.matchAll(/<img\b([^>]*?)\/>/g)) {
    text(m.index!)
    const src = attrOf(m[1], 'src')
    // its own (sanitised) style too: a centred logo stays centred
    if (src) parts.push({ kind: 'picture', src, alt: attrOf(m[1], 'alt'), style: attrOf(m[1], 'style') })
    at = m.index! + m[0].length
  }
  text(clean.length)
  return parts
}
