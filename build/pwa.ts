/**
 * Build configuration (used by vite.config.ts, runs in Node): a production build's service worker
 * also hosts cloud messaging. Workbox's generated worker cannot take the messaging SDK, so such a
 * build compiles `sw.ts` instead, with the same precache and navigation rules the demo build's
 * generated worker has. A demo build keeps its options untouched.
 */
import type { Plugin } from 'vite';
import type { VitePWAOptions } from 'vite-plugin-pwa';

export const swConfigModuleId = 'virtual:talevine-sw-config';

/** Hands the navigation rules to the worker's own build, written once in vite.config.ts. */
function swConfigPlugin(navigateFallback: string | undefined, denylist: readonly RegExp[]): Plugin {
  const resolved = `\0${swConfigModuleId}`;
  return {
    name: 'talevine-sw-config',
    resolveId: (id) => (id === swConfigModuleId ? resolved : undefined),
    load: (id) =>
      id === resolved
        ? [
            `export const navigateFallback = ${JSON.stringify(navigateFallback ?? null)};`,
            `export const navigateFallbackDenylist = [${denylist
              .map((r) => `new RegExp(${JSON.stringify(r.source)}, ${JSON.stringify(r.flags)})`)
              .join(', ')}];`,
          ].join('\n')
        : undefined,
  };
}

export function withCloudMessaging(
  env: Record<string, string | undefined>,
  options: Partial<VitePWAOptions>,
): Partial<VitePWAOptions> {
  if (!env.VITE_FIREBASE_PROJECT_ID) return options;
  const { workbox = {}, ...rest } = options;
  return {
    ...rest,
    strategies: 'injectManifest',
    srcDir: 'src/platform/messaging',
    filename: 'sw.ts',
    injectManifest: {
      globPatterns: workbox.globPatterns,
      globIgnores: workbox.globIgnores,
      dontCacheBustURLsMatching: workbox.dontCacheBustURLsMatching,
      // A classic script, so the registration needs no `type: "module"`.
      rollupFormat: 'iife',
      buildPlugins: {
        vite: [
          swConfigPlugin(
            workbox.navigateFallback ?? undefined,
            workbox.navigateFallbackDenylist ?? [],
          ),
        ],
      },
    },
  };
}
