import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // expect.poll gives up after 1 s by default, which a busy machine can need for one step.
    expect: { poll: { timeout: 20_000 } },
    // One browser at a time keeps real playback and timings steady on a shared machine.
    fileParallelism: false,
  },
});
