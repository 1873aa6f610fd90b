import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// One page bundle for every window; the hash route picks the screen.
export default defineConfig({
  root: 'pages',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../dist/pages',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
  },
  server: { host: '127.0.0.1', port: 5183, strictPort: true },
});
