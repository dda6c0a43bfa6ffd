/**
 * The part of the composition root that wires the screens the side drawer opens: My words, its
 * practice, and the text size. It is fetched with their code at the first opening of one of
 * them, so none of it weighs on the first screen; `AppComposition.loadDrawerScreens` hands it
 * the shared objects.
 */
import type { ComponentType } from 'react';
import type { TextSize } from '../helper/text_size';
import { _PracticePageState } from '../pages/practicepage/state';
import { PracticePage } from '../pages/practicepage/view';
import { _TextSizePageState } from '../pages/textsizepage/state';
import { TextSizePage } from '../pages/textsizepage/view';
import { _WordsPageState } from '../pages/wordspage/state';
import { WordsPage } from '../pages/wordspage/view';
import type { SavedWords } from '../services/saved_words';
import type { ScoreStore } from '../services/score_store';
import type { SelectionService } from '../services/selectionservice';

export interface DrawerScreenParts {
  readonly savedWords: SavedWords;
  readonly textSize: TextSize;
  readonly selection: () => SelectionService;
  readonly scoreStore: ScoreStore;
}

export interface DrawerScreens {
  readonly words: ComponentType;
  readonly practice: ComponentType;
  readonly textSize: ComponentType;
}

export function drawerScreens(parts: DrawerScreenParts): DrawerScreens {
  const { savedWords, textSize } = parts;
  return {
    words: () => (
      <WordsPage
        createState={({ navigator }) =>
          new _WordsPageState({
            savedWords,
            selectionService: parts.selection(),
            scoreStore: parts.scoreStore,
            navigator,
          })
        }
      />
    ),
    practice: () => (
      <PracticePage
        createState={({ navigator }) => new _PracticePageState({ savedWords, navigator })}
      />
    ),
    textSize: () => <TextSizePage createState={() => new _TextSizePageState({ textSize })} />,
  };
}
