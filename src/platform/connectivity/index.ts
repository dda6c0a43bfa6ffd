import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { Connectivity, ConnectivityResult } from './port';

/** The kinds of connection that the device or the browser name, as the app's seven answers. */
const answerByKind = new Map<string, ConnectivityResult>([
  ['wifi', 'wifi'],
  ['ethernet', 'ethernet'],
  ['cellular', 'mobile'],
  ['wimax', 'mobile'],
  ['bluetooth', 'bluetooth'],
  ['none', 'none'],
]);

/**
 * One answer from a report of whether there is a connection and of what kind. Only "none" means
 * offline; a kind the app has no name for is "other".
 */
export function connectivityFrom(connected: boolean, kind: string | undefined): ConnectivityResult {
  if (!connected) return 'none';
  return (kind === undefined ? undefined : answerByKind.get(kind)) ?? 'other';
}

export const capacitorConnectivity = {
  async checkConnectivity(): Promise<ConnectivityResult> {
    const { connected, connectionType } = await Network.getStatus();
    return connectivityFrom(connected, connectionType);
  },
} satisfies Connectivity;

interface NetworkInformationLike {
  readonly type?: string;
}

/**
 * The browser's report: `navigator.onLine`, refined by the Network Information API where there
 * is one. The plugin's web version reads the same two things, but fetches its code on first use,
 * which fails when the network has just gone: the very moment the answer matters.
 */
export const browserConnectivity = {
  async checkConnectivity(): Promise<ConnectivityResult> {
    const nav = navigator as Navigator & { connection?: NetworkInformationLike };
    return connectivityFrom(nav.onLine, nav.connection?.type);
  },
} satisfies Connectivity;

export function platformConnectivity(): Connectivity {
  return Capacitor.isNativePlatform() ? capacitorConnectivity : browserConnectivity;
}
