import { resolve } from 'node:path';
import { build, type Rollup } from 'vite';

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * The browser platform set as one script that defines `window.OrvantaBrowserPlatform`; another
 * entry (relative to the project) and global name bundle a harness the same way.
 */
export async function bundleBrowserPlatform(
  entry = 'src/platform/browser/browser_platform.ts',
  name = 'OrvantaBrowserPlatform',
): Promise<string> {
  const result = await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    // Libraries that the harness pulls in read the mode as Node does.
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: resolve(ROOT, entry),
        formats: ['iife'],
        name,
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('The platform bundle produced no script');
  return chunk.code;
}
