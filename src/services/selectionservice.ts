import { ChangeNotifier } from '../core/change_notifier';
import type { HomePageModel } from '../model/homepagemodel';
import type { StoryModel, UserScore } from '../model/storymodel';

/**
 * The learner's choices and the loaded lists, carried from screen to screen. Lists are shared,
 * not copied; every setter announces, also when handed the object it already holds, so a list
 * changed in place and passed again still reaches its listeners.
 */
export class SelectionService extends ChangeNotifier {
  homePageModel: HomePageModel | null = null;
  storyModel: StoryModel | null = null;
  userScore: UserScore | null = null;
  storyModelList: StoryModel[] | null = null;
  userScoreList: UserScore[] | null = null;
  storyModelListSORTED: StoryModel[] | null = null;
  userScoreListSORTED: UserScore[] | null = null;
  isAdsFree = false;

  setHomePageModel(v: HomePageModel): void {
    this.homePageModel = v;
    this.notifyListeners();
  }

  setStoryModel(v: StoryModel): void {
    this.storyModel = v;
    this.notifyListeners();
  }

  setUserScore(v: UserScore): void {
    this.userScore = v;
    this.notifyListeners();
  }

  setStoryModelList(v: StoryModel[]): void {
    this.storyModelList = v;
    this.notifyListeners();
  }

  setUserScoreList(v: UserScore[]): void {
    this.userScoreList = v;
    this.notifyListeners();
  }

  setStoryModelListSORTED(v: StoryModel[]): void {
    this.storyModelListSORTED = v;
    this.notifyListeners();
  }

  setUserScoreListSORTED(v: UserScore[]): void {
    this.userScoreListSORTED = v;
    this.notifyListeners();
  }

  setIsAdsFree(v: boolean): void {
    this.isAdsFree = v;
    this.notifyListeners();
  }
}
