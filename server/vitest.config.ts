import { defineConfig } from 'vitest/config';

// DB_ENGINES=sqlite,postgres runs every service test once per engine, as one project each; a test
// file reads its own with testEngine() (test/support/engine.ts). One engine, the default sqlite,
// runs as a plain run.
const KNOWN_ENGINES = ['sqlite', 'postgres'];
const engines = [...new Set((process.env.DB_ENGINES?.trim() || 'sqlite').split(',').map((name) => name.trim()))];
for (const engine of engines) {
  if (!KNOWN_ENGINES.includes(engine)) {
    throw new Error(`DB_ENGINES must name ${KNOWN_ENGINES.join(' and/or ')} (got ${JSON.stringify(engine)})`);
  }
}

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    restoreMocks: true,
    // Both engines' files run side by side against real servers and a real database; on a busy
    // machine a heavy case (many uploads, a day of requests) outlasts the default 5 s without
    // anything being wrong. A hung case still fails.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // Every project asks for it; the projects of one run share a single cluster.
    globalSetup: ['test/support/postgresGlobalSetup.ts'],
    ...(engines.length === 1
      ? { env: { DB_ENGINE: engines[0] } }
      : {
          projects: engines.map((engine) => ({
            extends: true as const,
            test: { name: engine, env: { DB_ENGINE: engine } },
          })),
        }),
  },
});
