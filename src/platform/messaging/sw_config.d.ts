// Provided to the production service worker's build by `pwa.ts`.
declare module 'virtual:talevine-sw-config' {
  export const navigateFallback: string | null;
  export const navigateFallbackDenylist: RegExp[];
}
