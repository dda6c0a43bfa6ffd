/*
 * Checks two helpers of the story card: whether a connectivity answer permits loading the picture,
 * and which score record the card shows.
 */
import { describe, expect, it } from 'vitest';
import { UserScore } from '../../src/model/storymodel';
import { ScriptedConnectivity } from '../platform/connectivity/scripted';
import { SelectionService } from '../../src/services/selectionservice';
import { _checkInternetConnectivity, currentScore } from '../../src/widgets/listcardwidget';

describe('a story card', () => {
  it.each([
    ['wifi', true],
    ['mobile', true],
    ['other', true],
    ['none', false],
    [new Error('plugin failed to load'), false],
  ] as const)('with the connectivity answer %s loads the picture: %s', async (answer, online) => {
    // The Error row expects false as well, so a failed connectivity lookup must resolve as offline
    // instead of rejecting.
    expect(await _checkInternetConnectivity(new ScriptedConnectivity(answer))).toBe(online);
  });

  it('shows the shared record with its own id, or its own record when the level list has none', () => {
    const own = new UserScore({ id: 'a', score: 0, isOpened: false });
    const sel = new SelectionService();
    // `toBe` compares identity, so an equal copy of the record would fail.
    expect(currentScore(sel, own)).toBe(own);
    const stored = new UserScore({ id: 'a', score: 4, isOpened: true });
    // The match sits second, behind "b" with the higher score 5, so taking the first entry would
    // fail.
    sel.setUserScoreListSORTED([new UserScore({ id: 'b', score: 5, isOpened: true }), stored]);
    expect(currentScore(sel, own)).toBe(stored);
    sel.setUserScoreListSORTED([]);
    expect(currentScore(sel, own)).toBe(own);
  });
});
