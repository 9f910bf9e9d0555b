import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './e2e/bench/chromium'

const port = Number(process.env.E2E_PORT ?? 8790)
// A second service that speaks only the documented API (no field or route family of our own).
const documentedPort = port + 1

/** The main roads, walked once more against the documented service. */
const MAIN_ROADS = [
  /register, sign in by password, see home and the my tab, sign out/,
  /sign in by SMS code/,
  /cold load: ten cards with pictures/,
  /a signed-in member opens a card, collects, goes back, sends a gift and opens the chat/,
  /two members chat: text with emoji, picture and voice/,
  /a new member publishes the five sections/,
  /pay, gift, VIP, referral reward, withdrawal and the poster/,
  /member signs up free and paid, shows the ticket/,
  /a member reports another with two pictures/,
  /feedback with a picture/,
]

const service = (p: number, records: 'ours' | 'documented') => ({
  command: 'npx tsx server/server.ts',
  url: `http://127.0.0.1:${p}/`,
  reuseExistingServer: false,
  timeout: 120_000,
  env: {
    PORT: String(p),
    TARSENA_DB: `data/e2e-${p}.db`,
    TARSENA_DB_FRESH: '1',
    TARSENA_WEB_DIR: process.env.TARSENA_WEB_DIR ?? 'dist/build/h5',
    TARSENA_RECORDS: records,
  },
})

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'e2e/artifacts/results',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 375, height: 812 },
    baseURL: `http://127.0.0.1:${port}/`,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
    trace: 'off',
  },
  projects: [{ name: 'ours' }, { name: 'documented', grep: MAIN_ROADS, use: { baseURL: `http://127.0.0.1:${documentedPort}/` } }],
  webServer: [service(port, 'ours'), service(documentedPort, 'documented')],
})
