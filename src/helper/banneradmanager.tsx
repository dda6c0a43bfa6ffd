// Placeholder until the ads work lands: the banner place shows nothing and takes no space.
export function BannerAdManager(_props: { width: number; height: number }) {
  return null;
}
