/*
 * Runs the device and the browser source side by side and requires the same answer from both. Each
 * report is planted where the source looks for it, in a mocked Network plugin or a stubbed
 * navigator, and then read through checkConnectivity.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserConnectivity, capacitorConnectivity } from '../../../src/platform/connectivity';

/**
 * vi.mock is moved above the imports, so the object its factory uses must be hoisted too.
 */
const deviceStatus = vi.hoisted(() => ({ current: { connected: true, connectionType: 'wifi' } }));
// getStatus reads `current` on each call, so a test can change the report after the import.
vi.mock('@capacitor/network', () => ({ Network: { getStatus: async () => deviceStatus.current } }));

afterEach(() => vi.unstubAllGlobals());

/** Each source, handed the same report: whether there is a connection and of what kind. */
const sources = {
  device: (connected: boolean, kind: string | undefined) => {
    deviceStatus.current = { connected, connectionType: kind ?? 'unknown' };
    return capacitorConnectivity.checkConnectivity();
  },
  browser: (connected: boolean, kind: string | undefined) => {
    vi.stubGlobal('navigator', {
      onLine: connected,
      connection: kind === undefined ? undefined : { type: kind },
    });
    return browserConnectivity.checkConnectivity();
  },
};

describe('connectivity answers', () => {
  // The "constructor" row guards a lookup by name: on a plain object that key finds an inherited
  // function instead of nothing.
  it.each([
    { connected: false, kind: 'wifi', answer: 'none' },
    { connected: false, kind: 'none', answer: 'none' },
    { connected: true, kind: undefined, answer: 'other' },
    { connected: true, kind: 'unknown', answer: 'other' },
    { connected: true, kind: 'wifi', answer: 'wifi' },
    { connected: true, kind: 'ethernet', answer: 'ethernet' },
    { connected: true, kind: 'cellular', answer: 'mobile' },
    { connected: true, kind: 'wimax', answer: 'mobile' },
    { connected: true, kind: 'bluetooth', answer: 'bluetooth' },
    { connected: true, kind: 'none', answer: 'none' },
    { connected: true, kind: 'mixed', answer: 'other' },
    { connected: true, kind: 'constructor', answer: 'other' },
  ])(
    'a report of $kind (connected: $connected) is "$answer" from the device and the browser',
    async ({ connected, kind, answer }) => {
      // Comparing both answers in one object makes a failure show which source differs.
      expect({
        device: await sources.device(connected, kind),
        browser: await sources.browser(connected, kind),
      }).toEqual({
        device: answer,
        browser: answer,
      });
    },
  );
});
