/** Route names of the app; in the browser a route's path is "/" + name ("/" is the splash). */
export type RouteName =
  | '/'
  | 'homepage'
  | 'listpage'
  | 'storypage'
  | 'moreapps'
  | 'upload'
  | 'words'
  | 'practice'
  | 'textsize';

export function routePath(name: RouteName): string {
  return name === '/' ? '/' : `/${name}`;
}

/** What screen states call to move between screens. */
export interface Navigator {
  /**
   * Completes once the push has taken effect: the pushed screen is the one shown (or the
   * navigator has given up waiting). A screen that must push once per tap holds its taps
   * until then.
   */
  pushNamed(name: RouteName, options?: { viewTransition?: boolean }): Promise<void>;
  pushReplacementNamed(name: RouteName): void;
  pop(): void;
  canPop(): boolean;
}
