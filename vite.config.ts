import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const buildId = process.env.ZORVEK_BUILD_ID ?? Date.now().toString(36);

/** Writes the list of built files the service worker caches on install. */
function precacheManifest(): Plugin {
  let out = join(import.meta.dirname, 'dist');
  return {
    name: 'zorvek-precache-manifest',
    apply: 'build',
    configResolved(config) {
      out = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle() {
      // A failed build leaves no output; its own error is the one to report.
      if (!existsSync(out)) return;
      const files: string[] = [];
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const full = join(dir, name);
          if (statSync(full).isDirectory()) walk(full);
          else files.push(`/${relative(out, full).split('\\').join('/')}`);
        }
      };
      walk(out);
      const list = files.filter((f) => f !== '/precache-manifest.json' && f !== '/sw.js' && !f.endsWith('.map'));
      writeFileSync(join(out, 'precache-manifest.json'), JSON.stringify(list));
    },
  };
}

/** The small pages that browser tests drive directly (one per app/testing/*.html). */
function testPages(): Record<string, string> {
  return Object.fromEntries(
    readdirSync(join(import.meta.dirname, 'app/testing'))
      .filter((f) => f.endsWith('.html'))
      .map((f) => [`testing-${f.replace(/\.html$/, '')}`, join(import.meta.dirname, 'app/testing', f)]),
  );
}

// `vite build` makes what ships, in dist/. `vite build --mode test` makes the build the browser
// tests and benchmarks run, in dist-test/: the same app plus the test pages, and with
// `import.meta.env.MODE === 'test'` so debug handles are compiled in there and nowhere else.
export default defineConfig(({ mode }) => ({
  root: 'app',
  publicDir: '../public',
  plugins: [react(), precacheManifest()],
  define: { __BUILD_ID__: JSON.stringify(buildId) },
  build: {
    outDir: mode === 'test' ? '../dist-test' : '../dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: {
        index: join(import.meta.dirname, 'app/index.html'),
        sw: join(import.meta.dirname, 'app/sw.ts'),
        ...(mode === 'test' ? testPages() : {}),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  worker: { format: 'es' },
  server: { port: 5173 },
}));
