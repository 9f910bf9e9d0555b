// Draws the "my" tab's menu icons and the default avatar shipped with the app
// (run: npx tsx scripts/my-icons.ts).
import { Resvg } from '@resvg/resvg-js'
import { writeFileSync, mkdirSync } from 'node:fs'

const PINK = '#FF6B8B'
const GOLD = '#F1A532'

const plate = (a: string, b: string) =>
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
  `<rect x="4" y="4" width="72" height="72" rx="22" fill="url(#g)"/>`

const icons: Record<string, string> = {
  // gift
  my001:
    plate('#FF9AAE', PINK) +
    `<rect x="20" y="34" width="40" height="28" rx="4" fill="#fff"/><rect x="17" y="26" width="46" height="10" rx="3" fill="#fff"/>` +
    `<rect x="37" y="26" width="6" height="36" fill="${PINK}"/><path d="M40 26 C30 14 20 20 28 26 M40 26 C50 14 60 20 52 26" fill="none" stroke="#fff" stroke-width="4"/>`,
  // matchmaker: two hearts
  my002:
    plate('#FFC46B', GOLD) +
    `<path d="M32 58 L18 44 a8 8 0 0 1 14 -10 a8 8 0 0 1 14 10 Z" fill="#fff"/>` +
    `<path d="M50 52 L40 42 a6 6 0 0 1 10 -8 a6 6 0 0 1 10 8 Z" fill="#fff" opacity="0.85"/>`,
  // promotion: megaphone
  my003:
    plate('#8FB8FF', '#4E7BF6') +
    `<path d="M20 36 h10 l22 -12 v32 l-22 -12 h-10 Z" fill="#fff"/><rect x="26" y="46" width="8" height="14" rx="3" fill="#fff"/>` +
    `<path d="M58 32 a10 10 0 0 1 0 16" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  // activities: calendar
  my004:
    plate('#7EE0B5', '#1DB97A') +
    `<rect x="18" y="22" width="44" height="38" rx="6" fill="#fff"/><rect x="18" y="22" width="44" height="10" rx="5" fill="#d8f5e8"/>` +
    `<rect x="27" y="16" width="5" height="12" rx="2.5" fill="#fff"/><rect x="48" y="16" width="5" height="12" rx="2.5" fill="#fff"/>` +
    `<circle cx="30" cy="42" r="4" fill="#1DB97A"/><circle cx="40" cy="42" r="4" fill="#1DB97A"/><circle cx="50" cy="42" r="4" fill="#1DB97A"/>`,
  // profile: id card
  my_message:
    plate('#C49BFF', '#8A5CF6') +
    `<rect x="16" y="22" width="48" height="36" rx="6" fill="#fff"/><circle cx="30" cy="36" r="6" fill="#8A5CF6"/>` +
    `<path d="M21 52 a9 7 0 0 1 18 0 Z" fill="#8A5CF6"/><rect x="44" y="32" width="14" height="4" rx="2" fill="#c9b4fb"/><rect x="44" y="42" width="10" height="4" rx="2" fill="#c9b4fb"/>`,
  // block list: a person with a bar across
  my005:
    plate('#A9B3C6', '#6B7689') +
    `<circle cx="36" cy="32" r="10" fill="#fff"/><path d="M18 60 a18 15 0 0 1 36 0 Z" fill="#fff"/>` +
    `<circle cx="54" cy="52" r="11" fill="#6B7689" stroke="#fff" stroke-width="4"/><rect x="46" y="50" width="16" height="4" rx="2" fill="#fff"/>`,
  avatar:
    `<rect width="80" height="80" fill="#FFE3EA"/><circle cx="40" cy="32" r="14" fill="${PINK}" opacity="0.8"/>` +
    `<path d="M14 76 a26 22 0 0 1 52 0 Z" fill="${PINK}" opacity="0.8"/>`,
}

const dir = 'src/static/icon'
mkdirSync(dir, { recursive: true })
for (const [name, body] of Object.entries(icons)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">${body}</svg>`
  writeFileSync(`${dir}/${name}.png`, new Resvg(svg, { fitTo: { mode: 'width', value: 120 } }).render().asPng())
}
