// Rich text from the service (agreements, about text) is outside input. It is parsed here with a
// small tolerant tokenizer and rebuilt from a whitelist, so nothing but formatting, links and
// pictures reaches the rich-text view. Works without a DOM (mini-program, tests).

import { joinUrl } from '@/config/url'

export interface RichElement {
  name: string
  attrs: Record<string, string>
  children: RichNode[]
}
export interface RichTextNode {
  type: 'text'
  text: string
}
export type RichNode = RichElement | RichTextNode

export interface SanitizeOptions {
  /** Base for relative addresses of pictures and links; left relative when absent. */
  baseUrl?: string
}

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr'])

// Their content is not markup: read up to the closing tag.
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext'])

// Dropped together with everything inside them.
const DROP = new Set([
  ...RAW_TEXT,
  'frame', 'frameset', 'object', 'embed', 'applet', 'svg', 'math', 'template', 'select', 'option', 'button',
  'input', 'form', 'link', 'meta', 'base', 'head', 'audio', 'video', 'canvas', 'source', 'track', 'param',
  'portal', 'dialog', 'map', 'area',
])

const ALLOWED = new Set([
  'a', 'abbr', 'article', 'b', 'big', 'blockquote', 'br', 'caption', 'center', 'cite', 'code', 'col', 'colgroup',
  'dd', 'del', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5',
  'h6', 'header', 'hr', 'i', 'img', 'ins', 'label', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'section', 'small',
  'span', 'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'tt', 'u', 'ul',
])

type Check = (value: string) => boolean
const SIZE: Check = (v) => /^\d{1,5}(\.\d+)?(px|%)?$/i.test(v)
const COUNT: Check = (v) => /^\d{1,4}$/.test(v)
const WORDS: Check = (v) => /^[\w\s-]{0,200}$/.test(v)
const PLAIN: Check = (v) => !/[<>]/.test(v)
const COLOR: Check = (v) => /^[#\w(),.\s%]{1,40}$/.test(v)

// No "class": the service's texts bring no stylesheet, and app classes must not apply inside them.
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
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', colon: ':', tab: '\t', newline: '\n',
  lpar: '(', rpar: ')', sol: '/', bsol: '\\', semi: ';', comma: ',', period: '.', excl: '!', num: '#',
  copy: '©', reg: '®', trade: '™', hellip: '…', mdash: '—', ndash: '–', ldquo: '“', rdquo: '”',
  lsquo: '‘', rsquo: '’', middot: '·', yen: '¥', times: '×', divide: '÷', laquo: '«', raquo: '»',
  emsp: '\u2003', ensp: '\u2002', thinsp: '\u2009', deg: '°', plusmn: '±', bull: '•', rarr: '→', larr: '←',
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

// ---- tokenizer ------------------------------------------------------------------------------

interface OpenElement {
  name: string
  attrs: Array<[string, string]>
  children: Array<OpenElement | RichTextNode>
}

interface StartTag {
  name: string
  attrs: Array<[string, string]>
  end: number
}

const isSpace = (c: string) => c === ' ' || c === '\n' || c === '\t' || c === '\r' || c === '\f'

/** Reads the attributes of a start tag from `from`; null when the tag never closes. */
function readStartTag(html: string, name: string, from: number): StartTag | null {
  const attrs: Array<[string, string]> = []
  const seen = new Set<string>()
  let j = from
  for (;;) {
    while (j < html.length && (isSpace(html[j]) || html[j] === '/')) j++
    if (j >= html.length) return null
    if (html[j] === '>') return { name, attrs, end: j + 1 }
    let k = j + 1
    while (k < html.length && !isSpace(html[k]) && html[k] !== '/' && html[k] !== '>' && html[k] !== '=') k++
    const attrName = html.slice(j, k).toLowerCase()
    j = k
    while (j < html.length && isSpace(html[j])) j++
    let value = ''
    if (html[j] === '=') {
      j++
      while (j < html.length && isSpace(html[j])) j++
      const q = html[j]
      if (q === '"' || q === "'") {
        const close = html.indexOf(q, j + 1)
        if (close < 0) return null
        value = html.slice(j + 1, close)
        j = close + 1
      } else {
        let e = j
        while (e < html.length && !isSpace(html[e]) && html[e] !== '>') e++
        value = html.slice(j, e)
        j = e
      }
    }
    if (!seen.has(attrName)) {
      seen.add(attrName)
      attrs.push([attrName, decodeEntities(value)])
    }
  }
}

function parse(html: string): OpenElement {
  const root: OpenElement = { name: '#root', attrs: [], children: [] }
  const stack: OpenElement[] = [root]
  const top = () => stack[stack.length - 1]
  const text = (t: string) => {
    if (t) top().children.push({ type: 'text', text: decodeEntities(t) })
  }
  const close = (name: string) => {
    for (let d = stack.length - 1; d > 0; d--) {
      if (stack[d].name === name) {
        stack.length = d
        return
      }
    }
  }

  let i = 0
  while (i < html.length) {
    const lt = html.indexOf('<', i)
    if (lt < 0) {
      text(html.slice(i))
      break
    }
    text(html.slice(i, lt))
    i = lt
    const rest = html.slice(i, i + 4)
    if (rest === '<!--') {
      const end = html.indexOf('-->', i + 4)
      i = end < 0 ? html.length : end + 3
      continue
    }
    const endTag = /^<\/([a-zA-Z][^\s/>]*)[^>]*>/.exec(html.slice(i))
    if (endTag) {
      close(endTag[1].toLowerCase())
      i += endTag[0].length
      continue
    }
    const startTag = /^<([a-zA-Z][^\s/>]*)/.exec(html.slice(i, i + 64))
    if (startTag) {
      const name = startTag[1].toLowerCase()
      const tag = readStartTag(html, name, i + startTag[0].length)
      // a tag cut off by the end of the text is dropped, as browsers do
      if (!tag) break
      i = tag.end
      if (RAW_TEXT.has(name)) {
        const closeAt = html.toLowerCase().indexOf('</' + name, i)
        if (closeAt < 0) break
        const gt = html.indexOf('>', closeAt)
        i = gt < 0 ? html.length : gt + 1
        top().children.push({ name, attrs: tag.attrs, children: [] })
        continue
      }
      // a new paragraph or list item ends the open one
      if ((name === 'p' || name === 'li') && top().name === name) stack.pop()
      const el: OpenElement = { name, attrs: tag.attrs, children: [] }
      top().children.push(el)
      if (!VOID.has(name)) stack.push(el)
      continue
    }
    if (html[i + 1] === '!' || html[i + 1] === '?' || html[i + 1] === '/') {
      // bogus comment, doctype or processing instruction
      const gt = html.indexOf('>', i)
      i = gt < 0 ? html.length : gt + 1
      continue
    }
    text('<')
    i++
  }
  return root
}

// ---- whitelist ------------------------------------------------------------------------------

const INVISIBLE = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u200f\u2028\u2029\u205f\u3000\ufeff]/g
const SAFE_DATA_IMAGE = /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=]+$/i

/** A link or picture address that is safe to keep, resolved against the base; null to drop it. */
export function safeUrl(raw: string, kind: 'link' | 'img', baseUrl?: string): string | null {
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

const BAD_CSS = /expression|javascript|vbscript|url\s*\(|@import|behavior|binding|\\|<|>/i
// fixed, absolute or sticky boxes could be laid over the page's own controls (a fake button, a
// cover over the back control); the text stays in its flow
const IN_FLOW = /^(static|relative)$/i

/** Keeps plain declarations; anything that can run code, fetch an address or leave the text's flow goes. */
export function safeStyle(style: string): string {
  const out: string[] = []
  for (const decl of style.replace(/\/\*[\s\S]*?\*\//g, '').split(';')) {
    const c = decl.indexOf(':')
    if (c < 0) continue
    const prop = decl.slice(0, c).trim().toLowerCase()
    const value = decl.slice(c + 1).trim()
    if (!/^-?[a-z][a-z-]*$/.test(prop) || !value || BAD_CSS.test(value)) continue
    if (prop === 'position' && !IN_FLOW.test(value)) continue
    out.push(`${prop}:${value}`)
  }
  return out.join(';')
}

function cleanAttrs(el: OpenElement, options: SanitizeOptions): Record<string, string> {
  const out: Record<string, string> = {}
  const own = TAG_ATTRS[el.name] ?? {}
  for (const [name, value] of el.attrs) {
    if (name === 'style') {
      const s = safeStyle(value)
      if (s) out.style = s
    } else if (name === 'href' && el.name === 'a') {
      const u = safeUrl(value, 'link', options.baseUrl)
      if (u) out.href = u
    } else if (name === 'src' && el.name === 'img') {
      const u = safeUrl(value, 'img', options.baseUrl)
      if (u) out.src = u
    } else {
      const check = own[name] ?? GLOBAL_ATTRS[name]
      if (check && check(value)) out[name] = value
    }
  }
  if (el.name === 'img') out.style = [out.style, 'max-width:100%;height:auto'].filter(Boolean).join(';')
  return out
}

function clean(nodes: Array<OpenElement | RichTextNode>, options: SanitizeOptions): RichNode[] {
  const out: RichNode[] = []
  for (const n of nodes) {
    if ('type' in n) {
      const last = out[out.length - 1]
      if (last && 'type' in last) last.text += n.text
      else out.push({ type: 'text', text: n.text })
      continue
    }
    if (DROP.has(n.name)) continue
    if (!ALLOWED.has(n.name)) {
      // unknown wrappers (html, body, custom tags) give way to their content
      for (const c of clean(n.children, options)) {
        const last = out[out.length - 1]
        if ('type' in c && last && 'type' in last) last.text += c.text
        else out.push(c)
      }
      continue
    }
    const attrs = cleanAttrs(n, options)
    if (n.name === 'img' && !attrs.src) continue
    out.push({ name: n.name, attrs, children: VOID.has(n.name) ? [] : clean(n.children, options) })
  }
  return out
}

/** The service's HTML as a tree of whitelisted elements and plain text. */
export function sanitizeHtml(html: string | null | undefined, options: SanitizeOptions = {}): RichNode[] {
  if (typeof html !== 'string' || !html) return []
  return clean(parse(html).children, options)
}

const escapeText = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const escapeAttr = (t: string) => escapeText(t).replace(/"/g, '&quot;')

/** Serialises a sanitised tree back to HTML. */
export function toHtml(nodes: RichNode[]): string {
  return nodes
    .map((n) => {
      if ('type' in n) return escapeText(n.text)
      const attrs = Object.entries(n.attrs)
        .map(([k, v]) => ` ${k}="${escapeAttr(v)}"`)
        .join('')
      return VOID.has(n.name) ? `<${n.name}${attrs}/>` : `<${n.name}${attrs}>${toHtml(n.children)}</${n.name}>`
    })
    .join('')
}

/**
 * Nodes for the kit's rich-text view. The view decodes character references in text nodes once
 * more, so "&" is written as "&amp;" to show the text exactly as sanitised.
 */
export function richTextNodes(html: string | null | undefined, options: SanitizeOptions = {}): unknown[] {
  const convert = (nodes: RichNode[]): unknown[] =>
    nodes.map((n) =>
      'type' in n
        ? { type: 'text', text: n.text.replace(/&/g, '&amp;') }
        : { name: n.name, attrs: n.attrs, children: convert(n.children) },
    )
  return convert(sanitizeHtml(html, options))
}
