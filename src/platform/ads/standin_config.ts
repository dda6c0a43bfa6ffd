/**
 * What the test-ads and consent stand-ins do, from the settings. In the browser a value kept in
 * localStorage under `testAdsOverrideKey` (JSON, any subset of the fields) is laid over them, so
 * the browser tests and a demo can walk every consent and ad path on one build.
 */
import {
  consentStatuses,
  privacyOptionsRequirements,
  type ConsentStatus,
  type PrivacyOptionsRequirement,
} from '../consent/port';

export const consentFailures = ['none', 'update', 'load', 'show'] as const;
export type ConsentFailure = (typeof consentFailures)[number];

export const testAdFailures = ['banner', 'interstitial', 'interstitialShow'] as const;
export type TestAdFailure = (typeof testAdFailures)[number];

export interface TestAdsConfig {
  readonly consentStatus: ConsentStatus;
  readonly consentFailure: ConsentFailure;
  /** Whether the stand-in reports a consent form; by default, whenever consent is not "notRequired". */
  readonly consentFormAvailable: boolean;
  /** What the stand-in reports of the privacy options entry point; null: by the consent status. */
  readonly privacyOptions: PrivacyOptionsRequirement | null;
  readonly failures: ReadonlySet<TestAdFailure>;
  readonly delayMs: number;
}

export const testAdsOverrideKey = 'talevine.testAds';

export interface TestAdsSettings {
  readonly testConsentStatus: string;
  readonly testConsentFailure: string;
  readonly testAdsFailures: string;
  readonly testAdsDelayMs: string;
}

function oneOf<T extends string>(name: string, value: unknown, allowed: readonly T[]): T {
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value))
    return value as T;
  throw new Error(
    `Test ads: ${name} must be one of ${allowed.join(', ')}; got ${JSON.stringify(value)}`,
  );
}

function failureList(value: unknown): Set<TestAdFailure> {
  const items = typeof value === 'string' ? value.split(',') : Array.isArray(value) ? value : null;
  if (items === null)
    throw new Error(`Test ads: failures must be a list; got ${JSON.stringify(value)}`);
  const out = new Set<TestAdFailure>();
  for (const raw of items) {
    const item = typeof raw === 'string' ? raw.trim() : raw;
    if (item === '') continue;
    out.add(oneOf('a failure', item, testAdFailures));
  }
  return out;
}

function delay(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n === 'number' && Number.isInteger(n) && n >= 0) return n;
  throw new Error(
    `Test ads: delayMs must be a whole number of milliseconds; got ${JSON.stringify(value)}`,
  );
}

/** Parses the settings, then the override on top; a bad value names the field it came from. */
export function parseTestAdsConfig(
  values: TestAdsSettings,
  override: unknown = null,
): TestAdsConfig {
  let consentStatus = oneOf('testConsentStatus', values.testConsentStatus, consentStatuses);
  let consentFailure = oneOf('testConsentFailure', values.testConsentFailure, consentFailures);
  let failures = failureList(values.testAdsFailures);
  let delayMs = delay(values.testAdsDelayMs);
  let consentFormAvailable: boolean | null = null;
  let privacyOptions: PrivacyOptionsRequirement | null = null;
  if (override !== null && override !== undefined) {
    if (typeof override !== 'object' || Array.isArray(override)) {
      throw new Error(`Test ads: the override must be an object; got ${JSON.stringify(override)}`);
    }
    const o = override as Record<string, unknown>;
    if ('consentStatus' in o)
      consentStatus = oneOf('consentStatus', o.consentStatus, consentStatuses);
    if ('consentFailure' in o)
      consentFailure = oneOf('consentFailure', o.consentFailure, consentFailures);
    if ('failures' in o) failures = failureList(o.failures);
    if ('delayMs' in o) delayMs = delay(o.delayMs);
    if ('privacyOptions' in o)
      privacyOptions = oneOf('privacyOptions', o.privacyOptions, privacyOptionsRequirements);
    if ('consentFormAvailable' in o) {
      if (typeof o.consentFormAvailable !== 'boolean') {
        throw new Error(
          `Test ads: consentFormAvailable must be true or false; got ${JSON.stringify(o.consentFormAvailable)}`,
        );
      }
      consentFormAvailable = o.consentFormAvailable;
    }
  }
  return {
    consentStatus,
    consentFailure,
    consentFormAvailable: consentFormAvailable ?? consentStatus !== 'notRequired',
    privacyOptions,
    failures,
    delayMs,
  };
}

/** The settings with the browser's override, if any; a broken override is reported and ignored. */
export function testAdsConfigFromSettings(values: TestAdsSettings): TestAdsConfig {
  const base = parseTestAdsConfig(values);
  let raw: string | null = null;
  try {
    raw = typeof localStorage === 'undefined' ? null : localStorage.getItem(testAdsOverrideKey);
  } catch {
    raw = null;
  }
  if (raw === null) return base;
  try {
    return parseTestAdsConfig(values, JSON.parse(raw) as unknown);
  } catch (e) {
    console.warn(`Ignoring ${testAdsOverrideKey}: ${e instanceof Error ? e.message : String(e)}`);
    return base;
  }
}
