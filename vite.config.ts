import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The Android build (--mode android) starts with the Capacitor facilities in its entry.
const androidPlatform = {
  find: /^\.\/target_platform$/,
  replacement: resolve(import.meta.dirname, 'src/platform/target_platform.android.ts'),
};

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  resolve: { alias: mode === 'android' ? [androidPlatform] : [] },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 5173 },
  build: { outDir: 'dist', sourcemap: false },
  // The image cache's SQLite finds its binary next to its own module: not pre-bundled, and
  // its worker is a module worker.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
}));
