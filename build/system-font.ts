// The mini-program's text follows the member's font size setting in WeChat. A page whose page-meta
// sets root-font-size="system" measures 1rem in the member's chosen size; the stylesheets write text
// sizes in rpx (a share of the screen's width), which never grows, so in the mini-program build every
// font size becomes rem: 32rpx (16px on a 375 px wide screen) is 1rem, the standard body size.
// Boxes keep their rpx sizes: only the text grows.
import type { Plugin } from 'vite'

/** rpx of a 750-wide design per rem; px per rem. */
const RPX_PER_REM = 32
const PX_PER_REM = 16

const round = (n: number) => String(Math.round(n * 10000) / 10000)

/** Font sizes in rpx or px turned into rem; every other length left as it was. */
export function fontSizesInRem(css: string): string {
  return css.replace(/(font-size\s*:\s*)(-?[\d.]+)(rpx|px)\b/g, (_m, head: string, n: string, unit: string) => {
    const value = Number(n)
    if (!Number.isFinite(value) || value === 0) return `${head}${n}${unit}`
    return `${head}${round(value / (unit === 'rpx' ? RPX_PER_REM : PX_PER_REM))}rem`
  })
}

const PAGE_META = '<page-meta root-font-size="system"></page-meta>'

/** A page's template with the page-meta in front, as its first node; a page that has one keeps it. */
export function withPageMeta(sfc: string): string {
  if (/<page-meta[\s>]/.test(sfc)) return sfc
  const open = /<template(\s[^>]*)?>/.exec(sfc)
  if (!open) return sfc
  const at = open.index + open[0].length
  return `${sfc.slice(0, at)}\n  ${PAGE_META}${sfc.slice(at)}`
}

/**
 * The two halves for the mini-program build: `isPage(id)` tells the screens (registry entries)
 * among the sources. The stylesheets are rewritten last, after the framework has written them out.
 */
export function systemFontPlugins(isPage: (id: string) => boolean): Plugin[] {
  return [
    {
      name: 'tarsena-system-font-page-meta',
      enforce: 'pre',
      transform(code, id) {
        if (!id.endsWith('.vue') || !isPage(id)) return undefined
        return { code: withPageMeta(code), map: null }
      },
    },
    {
      name: 'tarsena-system-font-sizes',
      enforce: 'post',
      generateBundle(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'asset' && file.fileName.endsWith('.wxss') && typeof file.source === 'string') {
            file.source = fontSizesInRem(file.source)
          }
        }
      },
    },
  ]
}
