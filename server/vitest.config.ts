import { defineConfig } from 'vitest/config';

// ZEPRI_TEST_PG=1 runs the same suite against PostgreSQL: a throwaway cluster, or TEST_DATABASE_URL.
const onPostgres = process.env.ZEPRI_TEST_PG === '1';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 60000,
    globalSetup: onPostgres ? ['test/pg-cluster.ts'] : [],
  },
});
