/*
 * A connectivity source for tests that replays a fixed list of answers and counts the calls.
 */
import type { Connectivity, ConnectivityResult } from '../../../src/platform/connectivity/port';

/** For tests: answers in turn from a script; the last answer repeats. */
export class ScriptedConnectivity implements Connectivity {
  calls = 0;
  private readonly _answers: (ConnectivityResult | Error)[];

  constructor(...answers: (ConnectivityResult | Error)[]) {
    if (answers.length === 0) throw new Error('ScriptedConnectivity needs at least one answer');
    this._answers = answers;
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    // With two answers, calls 0, 1 and 2 read indexes 0, 1 and 1. An Error is thrown, and counts
    // as a call.
    const a = this._answers[Math.min(this.calls, this._answers.length - 1)];
    this.calls++;
    if (a instanceof Error) throw a;
    return a;
  }
}
