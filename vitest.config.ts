import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { pageLoaders } from './vite.pages';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

function serviceProject(name: string, databaseUrl: string) {
  return {
    resolve: { alias },
    test: {
      name,
      include: name === 'service' || databaseUrl ? ['server/**/*.test.ts'] : [],
      environment: 'node',
      pool: 'forks' as const,
      env: { TEST_DATABASE_URL: databaseUrl },
      // Each file starts a service with a seeded database; a loaded CI machine needs headroom.
      hookTimeout: 30_000,
      testTimeout: 20_000,
    },
  };
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), pageLoaders()],
        resolve: { alias },
        test: { name: 'unit', include: ['src/**/*.test.ts'], environment: 'node' },
      },
      serviceProject('service', ''),
      // The same suite on PostgreSQL, when a server is named (each test app gets a database of its own).
      serviceProject('service-pg', process.env.TEST_DATABASE_URL ?? ''),
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
