import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Dates in tests are local times of a fixed zone (UTC-5, no daylight saving).
    env: { TZ: 'America/Bogota' },
    setupFiles: ['test/setup.ts'],
    // Spies and stubs made with vi are undone after every test.
    restoreMocks: true,
    // Limits that only catch a hang: on a machine busy with other work a test may take several
    // times its usual time, and must still pass.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
