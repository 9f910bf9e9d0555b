// Small SVG sources of the service's pictures. No text inside pictures.

export const hash = (s: string) => {
  let h = 2166136261
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619)
  return h >>> 0
}

const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

const hsl = (h: number, s: number, l: number) => `hsl(${h % 360},${s}%,${l}%)`

const HEART = 'M32 54 C10 40 4 28 10 18 C16 8 28 10 32 20 C36 10 48 8 54 18 C60 28 54 40 32 54 Z'

// `k` is the colour of a glyph's inner marks: white on a coloured glyph, the plate's colour on a white one
export const glyphs: Record<string, (c: string, k?: string) => string> = {
  heart: (c) => `<path d="${HEART}" fill="${c}"/>`,
  heartOutline: (c) => `<path d="${HEART}" fill="none" stroke="${c}" stroke-width="4"/>`,
  cross: (c) => `<path d="M18 18 L46 46 M46 18 L18 46" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`,
  check: (c) => `<path d="M16 33 L28 45 L49 21" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  arrow: (c) => `<path d="M24 14 L42 32 L24 50" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  arrowDown: (c) => `<path d="M14 24 L32 42 L50 24" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  badge: (c, k = '#fff') => `<path d="M32 6 L52 14 L52 32 C52 46 42 54 32 58 C22 54 12 46 12 32 L12 14 Z" fill="${c}"/>${glyphs.check(k)}`,
  gift: (c, k = '#fff') =>
    `<rect x="12" y="26" width="40" height="28" rx="3" fill="${c}"/><rect x="8" y="18" width="48" height="10" rx="3" fill="${c}"/><rect x="29" y="18" width="6" height="36" fill="${k}"/><path d="M32 18 C24 6 14 12 22 18 M32 18 C40 6 50 12 42 18" stroke="${c}" stroke-width="4" fill="none"/>`,
  chat: (c, k = '#fff') =>
    `<path d="M10 14 H54 V44 H30 L18 54 V44 H10 Z" fill="${c}"/><circle cx="22" cy="29" r="3" fill="${k}"/><circle cx="32" cy="29" r="3" fill="${k}"/><circle cx="42" cy="29" r="3" fill="${k}"/>`,
  coin: (c) => {
    // the mark inside must differ from the face, also when the face is drawn white on a banner
    const mark = c.toLowerCase() === '#fff' ? '#f1a532' : '#fff'
    // a ring and a diamond: a bar through a ring reads as a power button
    return `<circle cx="32" cy="32" r="24" fill="${c}"/><circle cx="32" cy="32" r="17" fill="none" stroke="${mark}" stroke-width="3"/><path d="M32 21 L41 32 L32 43 L23 32 Z" fill="${mark}"/>`
  },
  flag: (c) => `<path d="M16 8 V58" stroke="${c}" stroke-width="5" stroke-linecap="round"/><path d="M18 10 H50 L42 22 L50 34 H18 Z" fill="${c}"/>`,
  person: (c) => `<circle cx="32" cy="22" r="11" fill="${c}"/><path d="M12 56 C12 40 22 36 32 36 C42 36 52 40 52 56 Z" fill="${c}"/>`,
  pin: (c, k = '#fff') => `<path d="M32 58 C20 42 14 32 14 24 A18 18 0 0 1 50 24 C50 32 44 42 32 58 Z" fill="${c}"/><circle cx="32" cy="24" r="7" fill="${k}"/>`,
  ruler: (c, k = '#fff') => `<rect x="24" y="6" width="16" height="52" rx="3" fill="${c}"/><path d="M24 16 H32 M24 26 H34 M24 36 H32 M24 46 H34" stroke="${k}" stroke-width="3"/>`,
  scale: (c, k = '#fff') =>
    `<rect x="10" y="12" width="44" height="42" rx="10" fill="${c}"/><path d="M22 28 A10 10 0 0 1 42 28" stroke="${k}" stroke-width="4" fill="none"/><path d="M32 28 L37 22" stroke="${k}" stroke-width="3"/>`,
  cap: (c) => `<path d="M4 26 L32 14 L60 26 L32 38 Z" fill="${c}"/><path d="M16 32 V44 C24 50 40 50 48 44 V32 L32 40 Z" fill="${c}"/>`,
  wallet: (c, k = '#fff') =>
    `<rect x="8" y="16" width="48" height="36" rx="6" fill="${c}"/><rect x="36" y="28" width="20" height="12" rx="4" fill="${k}"/><circle cx="43" cy="34" r="2.5" fill="${c}"/>`,
  rings: (c) =>
    `<circle cx="24" cy="36" r="13" fill="none" stroke="${c}" stroke-width="5"/><circle cx="40" cy="36" r="13" fill="none" stroke="${c}" stroke-width="5"/><path d="M36 12 L40 6 L44 12 L40 18 Z" fill="${c}"/>`,
  case: (c, k = '#fff') =>
    `<rect x="8" y="20" width="48" height="32" rx="5" fill="${c}"/><path d="M24 20 V14 H40 V20" stroke="${c}" stroke-width="5" fill="none"/><rect x="8" y="32" width="48" height="4" fill="${k}"/>`,
  camera: (c, k = '#fff') =>
    `<rect x="8" y="18" width="48" height="34" rx="6" fill="${c}"/><rect x="22" y="12" width="20" height="8" rx="2" fill="${c}"/><circle cx="32" cy="35" r="10" fill="${k}"/><circle cx="32" cy="35" r="5" fill="${c}"/>`,
  plus: (c) => `<path d="M32 14 V50 M14 32 H50" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`,
  star: (c) => `<path d="M32 6 L39 24 L58 24 L43 36 L49 56 L32 44 L15 56 L21 36 L6 24 L25 24 Z" fill="${c}"/>`,
  crown: (c) => `<path d="M8 48 L12 18 L24 32 L32 12 L40 32 L52 18 L56 48 Z" fill="${c}"/>`,
  eye: (c, k = '#fff') => `<path d="M4 32 C16 14 48 14 60 32 C48 50 16 50 4 32 Z" fill="${c}"/><circle cx="32" cy="32" r="9" fill="${k}"/>`,
  headset: (c) =>
    `<path d="M12 38 V30 A20 20 0 0 1 52 30 V38" stroke="${c}" stroke-width="5" fill="none"/><rect x="8" y="34" width="10" height="18" rx="4" fill="${c}"/><rect x="46" y="34" width="10" height="18" rx="4" fill="${c}"/>`,
  group: (c) =>
    `<circle cx="22" cy="24" r="8" fill="${c}"/><circle cx="42" cy="24" r="8" fill="${c}"/><path d="M6 52 C6 40 14 36 22 36 C30 36 38 40 38 52 Z M26 52 C26 40 34 36 42 36 C50 36 58 40 58 52 Z" fill="${c}"/>`,
  male: (c) =>
    `<circle cx="26" cy="38" r="14" fill="none" stroke="${c}" stroke-width="5"/><path d="M36 28 L52 12 M40 12 H52 V24" stroke="${c}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  female: (c) =>
    `<circle cx="32" cy="24" r="14" fill="none" stroke="${c}" stroke-width="5"/><path d="M32 38 V58 M22 48 H42" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
  link: (c) =>
    `<rect x="8" y="22" width="28" height="20" rx="10" fill="none" stroke="${c}" stroke-width="5"/><rect x="28" y="22" width="28" height="20" rx="10" fill="none" stroke="${c}" stroke-width="5"/>`,
  exit: (c) =>
    `<path d="M28 12 H12 V52 H28" stroke="${c}" stroke-width="5" fill="none"/><path d="M24 32 H54 M44 22 L54 32 L44 42" stroke="${c}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  // drawn in one colour so that it shows on a plate too (a filled disc with a white mark vanishes on white)
  info: (c) =>
    `<circle cx="32" cy="32" r="22" fill="none" stroke="${c}" stroke-width="4"/><rect x="29" y="28" width="6" height="18" rx="3" fill="${c}"/><circle cx="32" cy="20" r="3.5" fill="${c}"/>`,
  edit: (c) => `<path d="M12 52 L16 38 L42 12 L52 22 L26 48 Z" fill="${c}"/>`,
  nav: (c) => `<path d="M32 6 L54 56 L32 44 L10 56 Z" fill="${c}"/>`,
  clock: (c, k = '#fff') => `<circle cx="32" cy="32" r="24" fill="${c}"/><path d="M32 18 V33 L42 40" stroke="${k}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  dot: (c) => `<circle cx="32" cy="32" r="14" fill="${c}"/>`,
  ring: (c) => `<circle cx="32" cy="32" r="26" fill="none" stroke="${c}" stroke-width="5"/>`,
  download: (c) =>
    `<path d="M32 8 V40 M18 28 L32 42 L46 28" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/><path d="M12 44 V54 H52 V44" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
}

/** A 64×64 icon: a glyph, optionally on a round tinted plate. */
export function icon(glyph: keyof typeof glyphs, color: string, plate?: string, size = 64): string {
  // a white glyph on a plate keeps its inner marks in the plate's colour, or they vanish into it
  const inner = plate && color.toLowerCase() === '#fff' ? plate : '#fff'
  const body = (plate ? `<circle cx="32" cy="32" r="31" fill="${plate}"/>` : '') + glyphs[glyph](color, inner)
  return svg(size, size, `<g transform="scale(${size / 64})">${body}</g>`)
}

/** A soft background: gradient with floating circles. */
export function backdrop(w: number, h: number, hue: number, seed = 0, light = 90): string {
  const circles: string[] = []
  let s = hash(String(seed) + ':' + hue)
  for (let i = 0; i < 7; i++) {
    s = Math.imul(s ^ (s >>> 15), 2246822507) >>> 0
    const cx = s % w
    const cy = (s >>> 8) % h
    const r = 20 + ((s >>> 4) % Math.max(40, Math.round(Math.min(w, h) / 3)))
    circles.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" opacity="${0.12 + (i % 3) * 0.06}"/>`)
  }
  return svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 80, light)}"/>` +
      `<stop offset="1" stop-color="${hsl(hue + 30, 70, light - 14)}"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>${circles.join('')}`,
  )
}

/** A wide picture with a glyph in the middle (banners, status strips, covers). */
export function banner(w: number, h: number, hue: number, glyph: keyof typeof glyphs, seed = 0): string {
  const bg = backdrop(w, h, hue, seed, 78)
  const size = Math.min(w, h) * 0.5
  const g = `<g transform="translate(${(w - size) / 2},${(h - size) / 2}) scale(${size / 64})">${glyphs[glyph]('#fff')}</g>`
  return bg.replace('</svg>', g + '</svg>')
}

/** An abstract portrait: backdrop, head and shoulders, in varied colours. */
export function portrait(w: number, h: number, seed: number, female: boolean): string {
  const s = hash('p' + seed)
  const hue = female ? 300 + (s % 80) : 180 + (s % 70)
  const skin = hsl(20 + (s % 20), 45 + ((s >>> 5) % 20), 70 + ((s >>> 9) % 12))
  const cloth = hsl((s >>> 3) % 360, 55, 50)
  const hair = hsl((s >>> 11) % 40, 35, 15 + ((s >>> 13) % 30))
  const cx = w / 2
  const r = w * 0.17
  const cy = h * 0.42
  const body =
    `<path d="M${cx - w * 0.38} ${h} C${cx - w * 0.36} ${cy + r * 1.6} ${cx + w * 0.36} ${cy + r * 1.6} ${cx + w * 0.38} ${h} Z" fill="${cloth}"/>` +
    `<rect x="${cx - r * 0.35}" y="${cy + r * 0.7}" width="${r * 0.7}" height="${r * 0.8}" fill="${skin}"/>` +
    (female
      ? `<ellipse cx="${cx}" cy="${cy + r * 0.3}" rx="${r * 1.35}" ry="${r * 1.6}" fill="${hair}"/>`
      : `<ellipse cx="${cx}" cy="${cy - r * 0.35}" rx="${r * 1.08}" ry="${r * 0.85}" fill="${hair}"/>`) +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${skin}"/>`
  return backdrop(w, h, hue, seed, 86).replace('</svg>', body + '</svg>')
}

export type SampleKind = 'good' | 'nonPerson' | 'covered' | 'blurred' | 'exposed' | 'filtered' | 'noFace'

/**
 * The photo guide's example pictures: one clear portrait, and the mistakes it warns of, each a
 * small photo of that mistake with a tick or a cross in its corner.
 */
export function samplePhoto(kind: SampleKind, size = 240): string {
  const w = size
  const h = size
  const cx = w / 2
  const r = w * 0.2
  const cy = h * 0.44
  const skin = '#f2c7a5'
  const hair = '#3b2a24'
  const cloth = kind === 'exposed' ? skin : '#5b8def'
  const shoulders = `<path d="M${cx - w * 0.42} ${h} C${cx - w * 0.4} ${cy + r * 1.5} ${cx + w * 0.4} ${cy + r * 1.5} ${cx + w * 0.42} ${h} Z" fill="${cloth}"/>`
  const neck = `<rect x="${cx - r * 0.35}" y="${cy + r * 0.7}" width="${r * 0.7}" height="${r * 0.8}" fill="${skin}"/>`
  const hairBack = `<ellipse cx="${cx}" cy="${cy - r * 0.2}" rx="${r * 1.12}" ry="${r * 1.05}" fill="${hair}"/>`
  const face =
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${skin}"/>` +
    `<circle cx="${cx - r * 0.38}" cy="${cy - r * 0.05}" r="${r * 0.1}" fill="#2b2b2b"/>` +
    `<circle cx="${cx + r * 0.38}" cy="${cy - r * 0.05}" r="${r * 0.1}" fill="#2b2b2b"/>` +
    `<path d="M${cx - r * 0.35} ${cy + r * 0.4} Q${cx} ${cy + r * 0.7} ${cx + r * 0.35} ${cy + r * 0.4}" stroke="#c0504d" stroke-width="${r * 0.09}" fill="none" stroke-linecap="round"/>`
  const person = shoulders + neck + hairBack + (kind === 'noFace' ? `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${hair}"/>` : face)
  let scene: string
  switch (kind) {
    case 'nonPerson':
      // a landscape: sun, hills
      scene =
        `<circle cx="${w * 0.7}" cy="${h * 0.3}" r="${w * 0.12}" fill="#ffd166"/>` +
        `<path d="M0 ${h} L0 ${h * 0.7} Q${w * 0.3} ${h * 0.45} ${w * 0.6} ${h * 0.7} T${w} ${h * 0.65} L${w} ${h} Z" fill="#4caf7a"/>`
      break
    case 'covered':
      scene = person + `<rect x="${cx - r * 1.1}" y="${cy - r * 0.45}" width="${r * 2.2}" height="${r * 0.75}" rx="${r * 0.2}" fill="#222"/>`
      break
    case 'blurred':
      scene = `<defs><filter id="b" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="${w * 0.035}"/></filter></defs><g filter="url(#b)">${person}</g>`
      break
    case 'filtered':
      scene = person + `<rect width="${w}" height="${h}" fill="#fff" opacity="0.55"/><rect width="${w}" height="${h}" fill="#ff8fb1" opacity="0.25"/>`
      break
    default:
      scene = person
  }
  const good = kind === 'good'
  const badgeR = w * 0.13
  const bx = w - badgeR - w * 0.04
  const by = h - badgeR - w * 0.04
  const badge =
    `<circle cx="${bx}" cy="${by}" r="${badgeR}" fill="${good ? '#19be6b' : '#f56c6c'}" stroke="#fff" stroke-width="${w * 0.015}"/>` +
    `<g transform="translate(${bx - badgeR} ${by - badgeR}) scale(${(badgeR * 2) / 64})">${good ? glyphs.check('#fff') : glyphs.cross('#fff')}</g>`
  return svg(w, h, `<rect width="${w}" height="${h}" fill="${kind === 'nonPerson' ? '#bfe3ff' : '#e9eef6'}"/>${scene}${badge}`)
}

/** A round emoji face; `n` picks colour, eyes and mouth. */
export function emoji(n: number): string {
  const hue = (n * 37) % 360
  const eyes = n % 4
  const mouth = Math.floor(n / 4) % 6
  const e =
    eyes === 0
      ? '<circle cx="22" cy="26" r="4" fill="#333"/><circle cx="42" cy="26" r="4" fill="#333"/>'
      : eyes === 1
        ? '<path d="M17 27 Q22 21 27 27 M37 27 Q42 21 47 27" stroke="#333" stroke-width="3" fill="none"/>'
        : eyes === 2
          ? '<rect x="17" y="24" width="10" height="4" rx="2" fill="#333"/><rect x="37" y="24" width="10" height="4" rx="2" fill="#333"/>'
          : '<path d="M18 22 L26 30 M26 22 L18 30 M38 22 L46 30 M46 22 L38 30" stroke="#333" stroke-width="3"/>'
  const m = [
    '<path d="M20 40 Q32 52 44 40" stroke="#333" stroke-width="3.5" fill="none" stroke-linecap="round"/>',
    '<path d="M20 46 Q32 36 44 46" stroke="#333" stroke-width="3.5" fill="none" stroke-linecap="round"/>',
    '<ellipse cx="32" cy="44" rx="7" ry="6" fill="#7a2a2a"/>',
    '<rect x="22" y="42" width="20" height="4" rx="2" fill="#333"/>',
    '<path d="M18 40 Q32 56 46 40 Z" fill="#7a2a2a"/>',
    '<path d="M22 44 Q27 40 32 44 Q37 48 42 44" stroke="#333" stroke-width="3" fill="none"/>',
  ][mouth]
  const cheeks = n % 3 === 0 ? '<circle cx="16" cy="38" r="4" fill="#f77" opacity=".5"/><circle cx="48" cy="38" r="4" fill="#f77" opacity=".5"/>' : ''
  return svg(64, 64, `<circle cx="32" cy="32" r="29" fill="${hsl(hue, 85, 65)}" stroke="${hsl(hue, 70, 45)}" stroke-width="3"/>${e}${m}${cheeks}`)
}

/**
 * The invitation poster's background, laid out for a 300 x 545 surface (drawn at twice that): a
 * dark card with room for the avatar at 124,284 (50 x 50), the invitation line at 350 and the QR
 * code at 100,380 (100 x 100), each on a light frame so the pictures read on the dark ground.
 */
export function poster(scale = 2): string {
  const hearts: string[] = []
  let s = hash('poster')
  for (let i = 0; i < 14; i++) {
    s = Math.imul(s ^ (s >>> 15), 2246822507) >>> 0
    const x = 12 + (s % 276)
    const y = 14 + ((s >>> 9) % 220)
    const k = 0.12 + ((s >>> 5) % 10) / 40
    hearts.push(`<g transform="translate(${x},${y}) scale(${k})" opacity="${0.18 + (i % 4) * 0.08}">${glyphs.heart('#ff8fb0')}</g>`)
  }
  const body =
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#23264a"/>` +
    `<stop offset="1" stop-color="#4a2d5e"/></linearGradient>` +
    `<linearGradient id="big" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9ab5"/><stop offset="1" stop-color="#ff5c8a"/></linearGradient></defs>` +
    `<rect width="300" height="545" fill="url(#bg)"/>${hearts.join('')}` +
    `<circle cx="150" cy="140" r="78" fill="#ff6b8b" opacity="0.12"/><circle cx="150" cy="140" r="58" fill="#ff6b8b" opacity="0.14"/>` +
    `<g transform="translate(104,96) scale(1.45)">${glyphs.heart('url(#big)')}</g>` +
    `<g transform="translate(170,86) scale(0.42)">${glyphs.heart('#ffd1de')}</g>` +
    `<rect x="36" y="262" width="228" height="246" rx="16" fill="#ffffff" fill-opacity="0.07" stroke="#ffffff" stroke-opacity="0.16"/>` +
    `<rect x="121" y="281" width="56" height="56" rx="7" fill="#ffffff"/>` +
    `<rect x="94" y="374" width="112" height="112" rx="8" fill="#ffffff"/>` +
    `<g fill="#ff8fb0" opacity="0.6"><circle cx="132" cy="524" r="3"/><circle cx="150" cy="524" r="3"/><circle cx="168" cy="524" r="3"/></g>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${300 * scale}" height="${545 * scale}" viewBox="0 0 300 545">${body}</svg>`
}
