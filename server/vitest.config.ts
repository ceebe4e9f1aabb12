import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The repository root, so that the include pattern holds wherever vitest is started from.
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    // The sandbox, and the Node scripts' and the lint rules' own checks.
    include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'eslint/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
