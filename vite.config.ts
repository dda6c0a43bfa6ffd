import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { withCloudMessaging } from './build/pwa.ts';

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    // With a cloud project the service worker also hosts cloud messaging (src/platform/messaging/sw.ts).
    VitePWA(
      withCloudMessaging(loadEnv(mode, process.cwd(), 'VITE_'), {
        registerType: 'autoUpdate',
        injectRegister: false,
        manifest: {
          name: 'Talevine',
          short_name: 'Talevine',
          description:
            'Short illustrated stories with narration and quizzes for learners of English',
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
          // Only Vite's hashed files skip the revision check: public/assets/** shares the folder name,
          // and a changed picture there must replace its cached copy. (The globs above already list
          // the icons and home pictures; listing them again as includeAssets made conflicting
          // entries, and Workbox then precached nothing.)
          dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [/^\/content\//, /demo-cloud\.json$/],
        },
      }),
    ),
  ],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    rollupOptions: {
      // @ionic/react re-exports every component; marking them side-effect free lets unused ones drop.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/node_modules\/@ionic\/(core\/components|react\/dist)\//.test(id),
      },
    },
  },
}));
