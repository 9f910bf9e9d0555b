export interface EmojiEntry {
  /** the code typed in the text, e.g. "[微笑]" */
  alt: string
  /** picture file name in the emoji folder: "1.png" … "95.png" */
  url: string
}

// Order matters: the n-th code draws n.png, and "[笑嘻嘻]" stands twice (17 and 66).
const PAGES: string[][] = [
  [
    '[微笑]',
    '[生气]',
    '[坏笑]',
    '[难受]',
    '[困]',
    '[偷看]',
    '[难过]',
    '[斜眼]',
    '[委屈]',
    '[害羞]',
    '[裂开]',
    '[偷笑]',
    '[痛苦]',
    '[白眼]',
    '[丑]',
    '[哇哇哭]',
    '[笑嘻嘻]',
    '[盯着你]',
    '[啊哈]',
    '[吃瓜]',
    '[哦吼]',
    '[哭死]',
    '[打脸]',
    '[斗鸡眼]',
  ],
  [
    '[发呆]',
    '[憨笑]',
    '[无语]',
    '[鸡贼]',
    '[大无语]',
    '[哭吐了]',
    '[呲牙笑]',
    '[奸笑]',
    '[啊啊啊]',
    '[哈嘿]',
    '[惊讶]',
    '[指你]',
    '[可爱型]',
    '[快哭了]',
    '[抠鼻屎]',
    '[酷酷]',
    '[笑汗]',
    '[算命]',
    '[红脸坏笑]',
    '[委屈死了]',
    '[爆炸]',
    '[吐了]',
    '[么么哒]',
    '[吐血]',
  ],
  [
    '[面无表情]',
    '[捂嘴吐]',
    '[斜眼看]',
    '[花痴]',
    '[被打]',
    '[瞌睡]',
    '[冥想]',
    '[俏皮]',
    '[戳手委屈]',
    '[端庄]',
    '[emmm]',
    '[欢呼]',
    '[笑哭了]',
    '[抱抱]',
    '[闭眼笑]',
    '[捂嘴微笑]',
    '[笑哭2]',
    '[笑嘻嘻]',
    '[笑露齿]',
    '[阴脸笑]',
    '[问号脸]',
    '[拜拜]',
    '[难受2]',
    '[傻笑2]',
  ],
  [
    '[爆炸2]',
    '[二哈]',
    '[二哈吐舌]',
    '[狗狗笑哭]',
    '[狗狗绿帽]',
    '[狗狗张嘴]',
    '[狗狗绿扇]',
    '[狗狗]',
    '[猫咪]',
    '[牛啊]',
    '[爱心]',
    '[心裂开]',
    '[玫瑰花]',
    '[枯萎]',
    '[棒]',
    '[差]',
    '[红药]',
    '[绿药]',
    '[抱拳]',
    '[ok]',
    '[pk]',
    '[绿帽子]',
    '[菜刀]',
  ],
]

function buildTable(): EmojiEntry[][] {
  let n = 0
  return PAGES.map((codes) => codes.map((alt) => ({ alt, url: `${++n}.png` })))
}

/** The emoji panel's four pages (24, 24, 24, 23 entries). */
export const emojiList: readonly (readonly EmojiEntry[])[] = buildTable()

/** Every entry, page by page; the first entry of a code wins. */
const byCode = new Map<string, EmojiEntry>()
for (const page of emojiList) for (const e of page) if (!byCode.has(e.alt)) byCode.set(e.alt, e)

export function emojiByCode(code: string): EmojiEntry | undefined {
  return byCode.get(code)
}

/** `base` is the emoji picture folder (the setting), ending in a slash. */
export function emojiPicture(entry: EmojiEntry, base: string): string {
  return base + entry.url
}

/** The exact style of the wrapping element of every text message. */
export const MARKUP_WRAPPER_STYLE = 'display: flex;align-items: center;word-wrap:break-word;'
export const EMOJI_WIDTH = '32rpx'

const CODE_RUN = /\[[^()[\]|]*\]/g

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The markup a typed text is sent as: entities first, then emoji codes as pictures, in one div. */
export function replaceEmoji(text: string, base: string): string {
  const body = escapeText(text).replace(CODE_RUN, (run) => {
    const e = byCode.get(run)
    // the base is a setting; keep a quote in it from breaking out of the attribute
    return e ? `<img width="${EMOJI_WIDTH}" src="${(base + e.url).replace(/"/g, '%22')}">` : run
  })
  return `<div style="${MARKUP_WRAPPER_STYLE}">${body}</div>`
}
