import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit tests (*.test.ts) run in Node; component tests (*.test.tsx) run in happy-dom.
export default defineConfig({
  plugins: [react()],
  test: {
    restoreMocks: true,
    setupFiles: ['src/core/config/testing/load_http_clients.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'dev-server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: { name: 'dom', include: ['src/**/*.test.tsx'], environment: 'happy-dom' },
      },
    ],
  },
});
