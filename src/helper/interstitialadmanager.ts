import type { Navigator } from '../app/navigator';

// Placeholder until the ads work lands: no ad is ever loaded, so the story opens at once.
export class InterstitialAdManager {
  loadAd(): void {}

  showAdIfLoaded(navigator: Navigator): void {
    navigator.pushNamed('storypage');
  }

  dispose(): void {}
}
