import { defineConfig } from 'vite';

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0, manifest: true },
  resolve: { alias: { react: 'preact/compat', 'react-dom': 'preact/compat' } },
});
