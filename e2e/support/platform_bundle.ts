import { resolve } from 'node:path';
import { build, type Rollup } from 'vite';

const ROOT = resolve(import.meta.dirname, '../..');

/** The browser platform set as one script that defines `window.OrvantaBrowserPlatform`. */
export async function bundleBrowserPlatform(): Promise<string> {
  const result = await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: resolve(ROOT, 'src/platform/browser/browser_platform.ts'),
        formats: ['iife'],
        name: 'OrvantaBrowserPlatform',
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('The platform bundle produced no script');
  return chunk.code;
}
