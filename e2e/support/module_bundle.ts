import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { build } from 'vite';
import { E2E_OUT_DIR } from './servers';

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Builds a harness as an ES module with its workers and assets into a folder of the served client,
 * for code that needs real chunks (a module worker, a WebAssembly binary), with a page that loads it
 * (served by the client's server, so it lives in the loopback address space as the API does).
 * Answers the page's path.
 */
export async function buildModuleHarness(entry: string, folder: string, root = E2E_OUT_DIR): Promise<string> {
  await build({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    base: `/${folder}/`,
    build: {
      outDir: resolve(root, folder),
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
      rollupOptions: { input: { harness: resolve(ROOT, entry) }, output: { entryFileNames: 'harness.js' } },
    },
  });
  await writeFile(
    resolve(root, folder, 'index.html'),
    `<!doctype html><html><body><div id="root"></div><script type="module" src="/${folder}/harness.js"></script></body></html>`,
  );
  return `/${folder}/index.html`;
}
