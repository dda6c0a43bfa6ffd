import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicPurePlugin } from './build/ionic_pure.ts';
import { ionicSplitPlugin } from './build/ionic_split.ts';
import { startPreloadPlugin } from './build/start_preload.ts';
import { withCloudMessaging } from './build/pwa.ts';
import { hostingPolicy, pageFallbackDenylist } from './scripts/hosting.mjs';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      react(),
      ionicPurePlugin(),
      ionicSplitPlugin(),
      startPreloadPlugin(),
      // With a cloud project the service worker also hosts cloud messaging (src/platform/messaging/sw.ts).
      VitePWA(
        withCloudMessaging(env, {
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
              {
                src: '/assets/img/icon-maskable.png',
                sizes: '512x512',
                type: 'image/png',
                purpose: 'maskable',
              },
            ],
          },
          // The browser fetches the manifest's icons itself when it installs the app, online; the
          // pages use icon.png alone, which the globs below take.
          includeManifestIcons: false,
          workbox: {
            // The cloud fixture, story pictures and narrations stay network resources. Of the font's
            // files only the two the text uses (latin, regular and bold, as woff2): the other
            // subsets and the woff fallbacks load from the network should a page ever need them.
            globPatterns: [
              '**/*.{js,css,html}',
              'assets/montserrat-latin-{400,700}-normal-*.woff2',
              'assets/**/*.{png,jpg,svg}',
            ],
            globIgnores: ['demo-cloud.json', 'content/**', 'assets/img/icon-*.png'],
            // Only Vite's hashed files skip the revision check: public/assets/** shares the folder name,
            // and a changed picture there must replace its cached copy. (The globs above already list
            // the icons and home pictures; listing them again as includeAssets made conflicting
            // entries, and Workbox then precached nothing.)
            dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
            navigateFallback: '/index.html',
            navigateFallbackDenylist: pageFallbackDenylist(env.VITE_DEMO_CLOUD_URL),
          },
        }),
      ),
      hostingPolicy(env),
    ],
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
    build: {
      target: 'es2022',
      // Every browser and phone web view the app runs in preloads modules itself.
      modulePreload: { polyfill: false },
      // Vite's 500 kB warning counts minified bytes. What the first screen loads is held to a gzip
      // budget instead (scripts/size-budget.mjs; its largest chunk, React DOM's, is about 200 kB
      // minified), and the largest chunk loaded later is Firestore's, about 510 kB. The limit sits
      // above both, so a build warns only of a chunk that is out of the ordinary.
      chunkSizeWarningLimit: 800,
      rollupOptions: {
        // @ionic/react re-exports every component; marking them side-effect free lets unused ones drop.
        treeshake: {
          moduleSideEffects: (id: string) =>
            !/node_modules\/@ionic\/(core\/components|react\/dist)\//.test(id),
        },
      },
    },
  };
});
