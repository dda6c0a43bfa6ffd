import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['assets/img/*.png', 'assets/img/*.jpg', 'assets/main/*.jpg'],
      manifest: {
        name: 'Talevine',
        short_name: 'Talevine',
        description: 'Short illustrated stories with narration and quizzes for learners of English',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait-primary',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: '/assets/img/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/img/icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
      workbox: {
        // The cloud fixture, story pictures and narrations stay network resources.
        globPatterns: ['**/*.{js,css,html,woff2,woff}', 'assets/**/*.{png,jpg,svg}'],
        globIgnores: ['demo-cloud.json', 'content/**'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/content\//, /demo-cloud\.json$/],
      },
    }),
  ],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    rollupOptions: {
      // @ionic/react re-exports every component; marking them side-effect free lets unused ones drop.
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/(core\/components|react\/dist)\//.test(id),
      },
    },
  },
});
