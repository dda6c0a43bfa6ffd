/*
 * Checks the rule for event names and the recorder that applies it. A logged event ends up in one
 * of two lists, kept or dropped, and a dropped one also sends a line to the warning callback.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsRecorder } from '../../../src/platform/analytics/standin';
import { isValidEventName } from '../../../src/platform/analytics/port';

describe('the analytics recorder', () => {
  // The last two rows fix the length limit: 40 characters pass, 41 do not.
  it.each([
    ['Stories_A1', true],
    ['More_Apps', true],
    ['Stories A1', false],
    ['1st_event', false],
    ['firebase_open', false],
    ['a'.repeat(40), true],
    ['a'.repeat(41), false],
  ])('treats %j as valid: %s', (name, valid) => {
    expect(isValidEventName(name)).toBe(valid);
  });

  it('keeps valid events and drops invalid ones with a warning, like the backend', async () => {
    const warnings: string[] = [];
    const rec = new AnalyticsRecorder(true, (l) => warnings.push(l));
    await rec.setAnalyticsCollectionEnabled(true);
    await rec.logEvent('Stories_B1');
    // The refused event still resolves, so a caller awaiting it sees no error.
    await rec.logEvent('Stories B1');
    expect([rec.collectionEnabled, rec.events, rec.dropped]).toEqual([
      true,
      ['Stories_B1'],
      ['Stories B1'],
    ]);
    expect(warnings).toEqual(['analytics event dropped, invalid name: "Stories B1"']);
  });
});
