import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['common/**/*.test.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'host/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    // A suite's set-up (fixtures, a host) can take more than the default 10 s on a busy machine.
    hookTimeout: 60_000,
    // expect.poll gives up after 1 s by default, which a busy machine can need for one step.
    expect: { poll: { timeout: 20_000 } },
  },
});
