/** The two ports that need nothing of the browser: no cloud app to start, and the system clock. */
import type { Clock, CloudApp } from './types';

/** Without cloud settings there is no cloud app to start. */
export const noCloudApp = {
  async initializeApp(): Promise<void> {},
} satisfies CloudApp;

export const systemClock = {
  now(): Date {
    return new Date();
  },
} satisfies Clock;
