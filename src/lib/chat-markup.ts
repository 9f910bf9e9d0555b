/**
 * Text messages travel as markup and arrive from other members, so they are outside input.
 * The reader below accepts exactly the markup our client writes (see replaceEmoji): one wrapping
 * div with its fixed style, text with the &, < and > entities, and emoji pictures with the fixed
 * width whose address lies under one of the trusted folders. Anything else fails as a whole and
 * is shown as the plain text it is.
 */
import { EMOJI_WIDTH, MARKUP_WRAPPER_STYLE } from './emoji'

export type ChatPiece = { kind: 'text'; text: string } | { kind: 'img'; src: string }

const OPEN = `<div style="${MARKUP_WRAPPER_STYLE}">`
const CLOSE = '</div>'
const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>' }
const IMG = new RegExp(`^<img width="${EMOJI_WIDTH}" src="([^"<>\\s]*)"\\s*/?>`)
// plain characters of an address; no quote, space, backslash or angle bracket can pass
const SAFE_URL = /^[A-Za-z0-9\-._~/:%@+,;=?&#]*$/

// ".." climbs out of the folder, and browsers read "%2e" as a dot in a path segment
const DOT_SEGMENT = /\.\.|%2e/i

function trusted(src: string, prefixes: readonly string[]): boolean {
  if (!SAFE_URL.test(src) || DOT_SEGMENT.test(src) || src.includes('\\')) return false
  // a slash right after the folder would make "/" + "/host/x" a protocol-relative address
  return prefixes.some((p) => p !== '' && src.startsWith(p) && src.length > p.length && src[p.length] !== '/')
}

/** The pieces of a markup our client wrote, or null when the text is anything else. */
export function readChatMarkup(markup: unknown, trustedPrefixes: readonly string[]): ChatPiece[] | null {
  if (typeof markup !== 'string' || !markup.startsWith(OPEN) || !markup.endsWith(CLOSE)) return null
  const body = markup.slice(OPEN.length, markup.length - CLOSE.length)
  const pieces: ChatPiece[] = []
  let text = ''
  let i = 0
  while (i < body.length) {
    const c = body[i]
    if (c === '<') {
      const m = IMG.exec(body.slice(i))
      if (!m || !trusted(m[1], trustedPrefixes)) return null
      if (text) pieces.push({ kind: 'text', text })
      text = ''
      pieces.push({ kind: 'img', src: m[1] })
      i += m[0].length
    } else if (c === '&') {
      const ent = Object.keys(ENTITIES).find((e) => body.startsWith(e, i))
      if (!ent) return null
      text += ENTITIES[ent]
      i += ent.length
    } else if (c === '>') {
      return null
    } else {
      text += c
      i++
    }
  }
  if (text) pieces.push({ kind: 'text', text })
  return pieces
}

/** The node shape of the kit's rich-text control. */
export interface RichNode {
  name?: string
  type?: 'text'
  text?: string
  attrs?: Record<string, string>
  children?: RichNode[]
}

const escapeText = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export interface RenderOptions {
  /** pixel side of an emoji picture */
  emojiPx: number
  /** one line, cut with an ellipsis (the conversation list's preview) */
  oneLine?: boolean
}

/**
 * Rich-text nodes for a text message. Pieces become nodes we build ourselves; a message that
 * failed the reader becomes a single text node (rich-text decodes entities there, so it is escaped).
 */
export function chatNodes(markup: unknown, trustedPrefixes: readonly string[], opts: RenderOptions): RichNode[] {
  const pieces = readChatMarkup(markup, trustedPrefixes)
  const style = opts.oneLine
    ? 'display:block;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;'
    : // inline flow, so a picture follows the last word instead of wrapping onto a line of its own
      'display:block;word-wrap:break-word;word-break:break-all;'
  const px = `${Math.round(opts.emojiPx * 100) / 100}px`
  const imgStyle = `width:${px};height:${px};vertical-align:middle;display:inline-block;margin:0 1px;`
  const children: RichNode[] = pieces
    ? pieces.map((p) => (p.kind === 'text' ? { type: 'text', text: escapeText(p.text) } : { name: 'img', attrs: { src: p.src, style: imgStyle } }))
    : [{ type: 'text', text: escapeText(typeof markup === 'string' ? markup : String(markup ?? '')) }]
  return [{ name: 'div', attrs: { style }, children }]
}
