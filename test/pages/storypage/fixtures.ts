/** Small stories, shuffle sources and a scripted lifecycle for the story screen tests. */
import { DateTime } from '../../../src/core/datetime';
import { Answers, Quiz, StoryModel, UserScore } from '../../../src/model/storymodel';
import type { AppLifecycle, LifecycleState } from '../../../src/platform/device/port';

/** Question i (0-based) has the right answer "right i" and wrong ones "wrong i.a", "wrong i.b", … */
export function makeQuiz(questions: number, answersEach = 4): Quiz[] {
  return Array.from({ length: questions }, (_, i) => {
    const answers = [new Answers({ isCorrect: true, value: `right ${i}` })];
    for (let w = 1; w < answersEach; w++) {
      answers.push(
        new Answers({ isCorrect: false, value: `wrong ${i}.${String.fromCharCode(96 + w)}` }),
      );
    }
    return new Quiz({ question: `Question text ${i}`, answers });
  });
}

export function makeStory(id = 's1', questions = 5): StoryModel {
  return new StoryModel({
    id,
    type: 'a1',
    isNew: false,
    title: `Story ${id}`,
    body: 'First line of the story.\nSecond line, with "quotes".',
    img: `https://example.test/img/${id}.jpg`,
    sound: `https://example.test/sound/${id}.ogg`,
    quiz: makeQuiz(questions),
    timestamp: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000),
  });
}

export const score = (id: string, value: number, isOpened = true) =>
  new UserScore({ id, score: value, isOpened });

/** A random source that repeats a sequence, so shuffles are reproducible. */
export function sequenceRandom(values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length];
}

export class ScriptedLifecycle implements AppLifecycle {
  private _listeners: ((s: LifecycleState) => void)[] = [];

  get listenerCount(): number {
    return this._listeners.length;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this._listeners.push(listener);
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  emit(state: LifecycleState): void {
    for (const l of [...this._listeners]) l(state);
  }
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));
