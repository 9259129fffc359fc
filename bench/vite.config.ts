// Build of the benchmark pages (bench/pages/<name>.html → bench/dist/.../<name>/).
// Production React with the profiling renderer, so <Profiler> reports commits.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { InlineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
export const BENCH_ROOT = path.resolve(here, '..');
export const BENCH_DIST = path.join(here, 'dist');
/**
 * The order matters: the first suffix that exists wins, so an import of './Row' takes Row.web.tsx
 * over Row.tsx when both are there.
 */
const extensions = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];

/**
 * The name is used three times and must match an HTML file in pages: 'list-app' reads
 * pages/list-app.html, is served under /list-app/ and lands in list-app below outRoot. Emptying
 * the output folder therefore clears that one page and leaves its neighbours alone. Both aliases
 * are anchored, so deeper paths such as 'react-native/x' are not rewritten.
 */
export function benchPageConfig(name: string, outRoot = BENCH_DIST): InlineConfig {
  return {
    configFile: false,
    root: path.join(here, 'pages'),
    base: `/${name}/`,
    mode: 'standin',
    envDir: BENCH_ROOT,
    logLevel: 'silent',
    plugins: [react()],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    resolve: {
      alias: [
        { find: /^react-native$/, replacement: 'react-native-web' },
        { find: /^react-dom\/client$/, replacement: 'react-dom/profiling' },
      ],
      extensions,
      mainFields: ['browser', 'module', 'jsnext:main', 'jsnext', 'main'],
    },
    build: {
      outDir: path.join(outRoot, name),
      emptyOutDir: true,
      sourcemap: false,
      chunkSizeWarningLimit: 8000,
      rolldownOptions: { input: path.join(here, 'pages', `${name}.html`) },
    },
  };
}

export default benchPageConfig('list-app');
