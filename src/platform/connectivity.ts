import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { Connectivity, ConnectivityResult } from './types';

/** The device reports fewer kinds than the app's seven answers; only "none" means offline. */
export function connectivityFromStatus(status: ConnectionStatus): ConnectivityResult {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

export const capacitorConnectivity = {
  async checkConnectivity(): Promise<ConnectivityResult> {
    return connectivityFromStatus(await Network.getStatus());
  },
} satisfies Connectivity;

interface NetworkInformationLike {
  readonly type?: string;
}

/** The browser's report: `navigator.onLine`, refined by the Network Information API where there is one. */
export function connectivityFromBrowser(onLine: boolean, connection?: NetworkInformationLike): ConnectivityResult {
  if (!onLine) return 'none';
  switch (connection?.type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
    case 'wimax':
      return 'mobile';
    case 'bluetooth':
      return 'bluetooth';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/**
 * The plugin's web version reads the same two things, but fetches its code on first use, which
 * fails when the network has just gone: the very moment the answer matters.
 */
export const browserConnectivity = {
  async checkConnectivity(): Promise<ConnectivityResult> {
    const nav = navigator as Navigator & { connection?: NetworkInformationLike };
    return connectivityFromBrowser(nav.onLine, nav.connection);
  },
} satisfies Connectivity;

export function platformConnectivity(): Connectivity {
  return Capacitor.isNativePlatform() ? capacitorConnectivity : browserConnectivity;
}

/** For tests: answers in turn from a script; the last answer repeats. */
export class ScriptedConnectivity implements Connectivity {
  calls = 0;
  private readonly _answers: (ConnectivityResult | Error)[];

  constructor(...answers: (ConnectivityResult | Error)[]) {
    if (answers.length === 0) throw new Error('ScriptedConnectivity needs at least one answer');
    this._answers = answers;
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    const a = this._answers[Math.min(this.calls, this._answers.length - 1)];
    this.calls++;
    if (a instanceof Error) throw a;
    return a;
  }
}
