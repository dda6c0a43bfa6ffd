/*
 * Checks the two functions that reduce a report to one connectivity answer, one for the device's
 * status and one for the browser's navigator values. Both are called directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import { connectivityFromBrowser, connectivityFromStatus } from '../../src/platform/connectivity';

describe('connectivity answers', () => {
  // Being disconnected outweighs the type: "wifi" with connected false is still "none".
  it.each([
    { connected: true, connectionType: 'wifi', answer: 'wifi' },
    { connected: true, connectionType: 'cellular', answer: 'mobile' },
    { connected: true, connectionType: 'unknown', answer: 'other' },
    { connected: false, connectionType: 'wifi', answer: 'none' },
    { connected: false, connectionType: 'none', answer: 'none' },
  ] as const)('the device reporting $connectionType (connected: $connected) is "$answer"', ({ connected, connectionType, answer }) => {
    expect(connectivityFromStatus({ connected, connectionType })).toBe(answer);
  });

  it.each([
    { onLine: false, type: 'wifi', answer: 'none' },
    { onLine: true, type: undefined, answer: 'other' },
    { onLine: true, type: 'wifi', answer: 'wifi' },
    { onLine: true, type: 'ethernet', answer: 'ethernet' },
    { onLine: true, type: 'cellular', answer: 'mobile' },
    { onLine: true, type: 'bluetooth', answer: 'bluetooth' },
    { onLine: true, type: 'mixed', answer: 'other' },
  ])('the browser online $onLine over $type is "$answer"', ({ onLine, type, answer }) => {
    // An undefined type stands for a browser that offers no connection object, so none is passed.
    // Being online is then all that is known, and the answer is "other".
    expect(connectivityFromBrowser(onLine, type === undefined ? undefined : { type })).toBe(answer);
  });
});
