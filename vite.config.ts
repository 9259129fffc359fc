/*
 * Configures the web build and two Vitest projects that inherit its plugins, alias and constants.
 * Unit tests run in Node after a setup file; the e2e tests get longer limits and run one file at a
 * time.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

/**
 * Order decides: `.web` variants come first, so they win over a plain file of the same name.
 * Pre-bundled dependencies use the same list to resolve alike.
 */
const extensions = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];

/**
 * The alias pattern is anchored, so only the bare 'react-native' import is redirected, not its
 * subpaths. Inlined packages go through Vite, so the alias reaches their imports too.
 */
export default defineConfig({
  plugins: [react()],
  define: {
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
  },
  resolve: {
    // the app's 'react-native' is react-native-web with the phone's text, touch and window behaviour
    alias: [{ find: /^react-native$/, replacement: fileURLToPath(new URL('./src/platform/reactNativeWeb.tsx', import.meta.url)) }],
    extensions,
    mainFields: ['browser', 'module', 'jsnext:main', 'jsnext', 'main'],
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions } },
  },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 4000 },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
          environment: 'node',
          setupFiles: ['test/setup.ts'],
          server: {
            deps: {
              inline: [/@react-navigation\//, /react-native-screens/, /react-native-safe-area-context/, /@react-native-async-storage/, /react-native-web/],
            },
          },
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
