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
  pushNamed(name: RouteName, options?: { viewTransition?: boolean }): void;
  pushReplacementNamed(name: RouteName): void;
  pop(): void;
  canPop(): boolean;
}
