import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (t) => t.startsWith('ion-') } } })],
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'shared/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // service tests hash passwords and start real services; on a machine busy with other suites
    // the 5 s default ends them before they finish, which says nothing about the code
    testTimeout: 20_000,
    // the same for the set-up that starts a database (an embedded PostgreSQL) for a suite
    hookTimeout: 30_000,
  },
});
