// Draws the tab bar icons shipped with the app (run: npx tsx scripts/tab-icons.ts).
import { Resvg } from '@resvg/resvg-js'
import { writeFileSync, mkdirSync } from 'node:fs'

const OFF = '#BBC3D3'
const ON = '#000013'
const ACCENT = '#FF6B8B'

const shapes: Record<string, (c: string, a: string) => string> = {
  home: (c, a) =>
    `<path d="M12 40 L40 16 L68 40 V66 a4 4 0 0 1 -4 4 H16 a4 4 0 0 1 -4 -4 Z" fill="none" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="M32 70 V52 h16 V70" fill="${a}" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>`,
  active: (c, a) =>
    // a compass-like sparkle in a ring: filled in the ring's colour when off, the accent when on
    `<circle cx="40" cy="40" r="28" fill="none" stroke="${c}" stroke-width="6"/>` +
    `<path d="M40 20 L46 34 L60 40 L46 46 L40 60 L34 46 L20 40 L34 34 Z" fill="${a === 'none' ? c : a}"/>`,
  chat: (c, a) =>
    `<path d="M14 20 h52 a6 6 0 0 1 6 6 v28 a6 6 0 0 1 -6 6 H34 l-14 12 v-12 h-6 a6 6 0 0 1 -6 -6 V26 a6 6 0 0 1 6 -6 Z" fill="none" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>` +
    `<circle cx="28" cy="40" r="4" fill="${a}"/><circle cx="40" cy="40" r="4" fill="${a}"/><circle cx="52" cy="40" r="4" fill="${a}"/>`,
  my: (c, a) =>
    `<circle cx="40" cy="28" r="14" fill="${a}" stroke="${c}" stroke-width="6"/>` +
    `<path d="M14 70 a26 22 0 0 1 52 0" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`,
}

function png(body: string, size = 81): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 80 80">${body}</svg>`
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng()
}

const dir = 'src/static/icon/tab'
mkdirSync(dir, { recursive: true })
for (const [name, draw] of Object.entries(shapes)) {
  writeFileSync(`${dir}/${name}.png`, png(draw(OFF, 'none')))
  writeFileSync(`${dir}/${name}_c.png`, png(draw(ON, ACCENT)))
}
writeFileSync(
  `${dir}/live.png`,
  png(
    `<circle cx="40" cy="40" r="36" fill="${ACCENT}"/>` + `<rect x="20" y="28" width="30" height="24" rx="5" fill="#fff"/><path d="M52 36 L62 30 V50 L52 44 Z" fill="#fff"/>`,
    120,
  ),
)

// The browser tab's icon of the H5 build: the logo's heart on the brand's pink.
writeFileSync(
  'src/static/favicon.png',
  png(
    `<rect x="2" y="2" width="76" height="76" rx="20" fill="${ACCENT}"/>` +
      `<path d="M40 62 C18 48 12 36 18 26 C24 16 36 18 40 28 C44 18 56 16 62 26 C68 36 62 48 40 62 Z" fill="#fff"/>`,
    64,
  ),
)
