import { defineConfig } from 'vitest/config'

// The mini-program check: the built package run in WeChat's component framework (mp/host.ts).
export default defineConfig({
  test: {
    include: ['mp/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    poolOptions: { forks: { singleFork: true } },
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
