// Rich texts (agreements, about text, activity descriptions) are shown as HTML by the client.
// Keep a small set of formatting tags and plain attributes; drop scripts, handlers and odd URLs.
const ALLOWED = new Set(['p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'strong', 'b', 'em', 'i', 'u', 'span', 'div', 'ul', 'ol', 'li', 'img', 'a', 'blockquote', 'section'])
const ATTRS = new Set(['src', 'href', 'style', 'alt', 'title', 'width', 'height'])

export function sanitizeHtml(html: string): string {
  return html
    .replace(/<(script|style|iframe|object|embed)[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<\/?([a-zA-Z0-9]+)([^>]*)>/g, (tag, name: string, attrs: string) => {
      const n = name.toLowerCase()
      if (!ALLOWED.has(n)) return ''
      if (tag.startsWith('</')) return `</${n}>`
      const kept: string[] = []
      for (const m of attrs.matchAll(/([a-zA-Z-]+)\s*=\s*("([^"]*)"|'([^']*)')/g)) {
        const key = m[1].toLowerCase()
        const val = m[3] ?? m[4] ?? ''
        if (!ATTRS.has(key)) continue
        if ((key === 'src' || key === 'href') && /^\s*(javascript|data|vbscript):/i.test(val)) continue
        if (key === 'style' && /expression|url\s*\(/i.test(val)) continue
        kept.push(`${key}="${val.replace(/"/g, '&quot;')}"`)
      }
      const selfClose = /\/\s*$/.test(attrs) || n === 'img' || n === 'br'
      return `<${n}${kept.length ? ' ' + kept.join(' ') : ''}${selfClose ? '/' : ''}>`
    })
}
