import type { UserScore } from '../model/storymodel';

/** The score box while one update holds it open. */
export interface OpenScoreBox {
  get(key: string): UserScore | null;
  put(key: string, value: UserScore): Promise<void>;
}

/**
 * The stored score records as the list and story screens update them (`MyDB` in the app). Each
 * update opens "user_score", runs `fn` on it and closes it again, also when `fn` fails; it starts
 * once the update before it has finished, so two updates never meet an open or closing box.
 */
export interface ScoreStore {
  withScoreBox<R>(fn: (box: OpenScoreBox) => R | Promise<R>): Promise<R>;
}
