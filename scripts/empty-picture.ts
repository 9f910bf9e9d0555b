// Draws the empty-list picture shipped with the app (run: npx tsx scripts/empty-picture.ts).
// The control kit's own empty picture loads from an outside host, so lists show this one.
import { Resvg } from '@resvg/resvg-js'
import { mkdirSync, writeFileSync } from 'node:fs'

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="200" viewBox="0 0 240 200">
<ellipse cx="120" cy="178" rx="84" ry="10" fill="#EEF0F4"/>
<path d="M52 84 L120 60 L188 84 L188 160 L120 176 L52 160 Z" fill="#FFE3EA"/>
<path d="M52 84 L120 104 L188 84 L120 60 Z" fill="#FFC9D5"/>
<path d="M120 104 L120 176 L52 160 L52 84 Z" fill="#FFD6DF"/>
<path d="M52 84 L30 112 L100 134 L120 104 Z" fill="#FFB3C3"/>
<path d="M188 84 L210 112 L140 134 L120 104 Z" fill="#FFA3B7"/>
<path d="M120 52 a10 10 0 0 1 16 -12 a10 10 0 0 1 16 12 L136 68 Z" fill="#FF6B8B" opacity="0.85"/>
<circle cx="86" cy="36" r="5" fill="#FFC9D5"/><circle cx="170" cy="30" r="4" fill="#FFC9D5"/>
</svg>`

const dir = 'src/static/empty'
mkdirSync(dir, { recursive: true })
writeFileSync(`${dir}/data.png`, new Resvg(svg, { fitTo: { mode: 'width', value: 480 } }).render().asPng())
