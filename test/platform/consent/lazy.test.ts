import { describe, expect, it } from 'vitest';
import { InitializationHelper } from '../../../src/helper/initialization_helper';
import { ScriptedAdsSdk } from '../ads/scripted';
import {
  defaultConsentRequestParameters,
  type FormError,
} from '../../../src/platform/consent/port';
import { LazyConsent } from '../../../src/platform/consent/lazy';
import { ConsentStandIn } from '../../../src/platform/consent/standin';

describe('LazyConsent', () => {
  const statusRequired = { status: 'required', failure: 'none', formAvailable: true } as const;

  it('runs the whole consent flow through the fetched platform', async () => {
    // The presenter answers 'consent' by itself, so the flow runs to its end without a user.
    const platform = new ConsentStandIn(statusRequired, { present: async () => 'consent' });
    const ads = new ScriptedAdsSdk();
    const helper = new InitializationHelper(new LazyConsent(async () => platform), ads);
    expect(await helper.initialize()).toBeNull();
    expect(platform.formsShown).toBe(1);
    expect(ads.initializeCalls).toBe(1);
  });

  it('code that cannot be fetched is the failure of the call that needed it; the next call fetches again', async () => {
    let fetches = 0;
    const consent = new LazyConsent(async () => {
      if (++fetches === 1) throw new TypeError('Failed to fetch');
      return new ConsentStandIn(statusRequired, { present: async () => 'consent' });
    });
    const failed = await new Promise<FormError | null>((resolve) =>
      consent.requestConsentInfoUpdate(
        defaultConsentRequestParameters,
        () => resolve(null),
        resolve,
      ),
    );
    expect(failed).toEqual({ errorCode: 0, message: 'Failed to fetch' });
    expect(await consent.isConsentFormAvailable()).toBe(true);
    expect(fetches).toBe(2);
  });

  it('shows the fetched platform’s privacy options form, or fails its dismissal when it cannot be fetched', async () => {
    let fetches = 0;
    // Made outside the fetch function so that its counter can be read after the calls.
    const platform = new ConsentStandIn(statusRequired, { present: async () => 'consent' });
    const consent = new LazyConsent(async () => {
      if (++fetches === 1) throw new TypeError('Failed to fetch');
      return platform;
    });
    const dismissed = () =>
      new Promise<FormError | null>((resolve) => consent.showPrivacyOptionsForm(resolve));
    expect(await dismissed()).toEqual({ errorCode: 0, message: 'Failed to fetch' });
    expect(await dismissed()).toBeNull();
    // Two forms were asked for but one was shown: the first call failed at the fetch and never
    // reached the platform.
    expect(platform.privacyFormsShown).toBe(1);
    // Still 'unknown' although consent is 'required', because no information update was made.
    expect(await consent.getPrivacyOptionsRequirementStatus()).toBe('unknown');
  });
});
