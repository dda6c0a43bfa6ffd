// The built app's Content-Security-Policy: the page states it, the server sends the same, it
// stops script the app did not ship, and every screen works under it.
import { expect, test, type Page } from '@playwright/test';
import { consentForm, useTestAds } from './ads_helpers';
import {
  homeCard,
  listCard,
  openLevel,
  openStory,
  openUpload,
  recordConsole,
  startAtHome,
  topPage,
} from './road_helpers';

/**
 * Every policy violation of the page, as "directive blocked-url", from before the first script
 * of every load.
 */
async function recordViolations(page: Page): Promise<string[]> {
  // The array is returned while still empty and fills as the page reports, so callers keep the
  // reference and read it later. Call this before the first navigation. The binding is exposed
  // ahead of the init script because that script reads it from window as each document starts.
  const seen: string[] = [];
  await page.exposeFunction('__violation', (line: string) => seen.push(line));
  await page.addInitScript(() => {
    const report = (window as unknown as { __violation: (line: string) => void }).__violation;
    document.addEventListener('securitypolicyviolation', (e) =>
      report(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  return seen;
}

/**
 * Turns a policy into a map from directive name to its sources: "img-src 'self' https:" becomes
 * the key img-src with ["'self'", "https:"]. The quotes around keywords stay, so expected values
 * need them too. A closing semicolon only adds an empty name with no sources.
 */
const directives = (policy: string) =>
  new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources] as const),
  );

test.describe('the Content-Security-Policy', () => {
  test('is stated by the page and sent by the server alike, and holds no way around itself', async ({
    page,
  }) => {
    const response = await page.goto('/');
    const header = response?.headers()['content-security-policy'];
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // Two empty policies would also be equal, so the page's own must first be shown to hold
    // something. Once both strings match exactly, parsing one of them covers both.
    expect(meta).toBeTruthy();
    expect(header).toBe(meta);
    const policy = directives(meta!);
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    expect(policy.get('script-src')).not.toContain("'unsafe-eval'");
    expect(policy.get('script-src')?.some((s) => s.startsWith("'sha256-"))).toBe(true);
    // These lists are compared whole, so adding a source to one of these directives fails the test
    // until the expectation changes with it.
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'https:']);
    expect(policy.get('media-src')).toEqual(["'self'", 'https:', 'blob:']);
  });

  test('the page is cross-origin isolated, so the box store has shared memory', async ({
    page,
  }) => {
    const response = await page.goto('/');
    expect(response?.headers()).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'credentialless',
    });
    // The headers only ask for isolation; this flag is the browser's own answer, and shared memory
    // depends on it.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  });

  test('stops an inline script, an inline handler and eval added at run time, and the console says so', async ({
    page,
  }) => {
    const lines = recordConsole(page);
    // Both recorders are in place before the app loads, so the final count also includes anything
    // the app itself violates while starting.
    const seen = await recordViolations(page);
    await startAtHome(page);
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { __ran: string[] };
      // Each of the three attempts would push its own word here if it ran, so the array shows what
      // was executed.
      w.__ran = [];
      const script = document.createElement('script');
      script.textContent = "window.__ran.push('script')";
      document.body.appendChild(script);
      const img = document.createElement('img');
      img.setAttribute('onerror', "window.__ran.push('handler')");
      img.src = '/no-such-picture.png';
      document.body.appendChild(img);
      // The picture's failure is the event the inline handler would answer. This listener is added
      // from code, which the policy allows, and after the handler, so a permitted handler would
      // have pushed its word before the wait ends.
      await new Promise((r) => img.addEventListener('error', r));
      try {
        // A literal would be folded by the bundler; this one is built at run time.
        (0, eval)(['window.__ran', ".push('eval')"].join(''));
      } catch (e) {
        // A refused eval throws, while a refused inline script or handler is dropped without an
        // exception. That is why the expected result holds this one entry and nothing for the
        // other two.
        w.__ran.push(`refused: ${(e as Error).name}`);
      }
      return w.__ran;
    });
    expect(ran).toEqual(['refused: EvalError']);
    // Each is refused twice: by the header's policy and by the page's own, both in force.
    const refused = ['script-src-elem inline', 'script-src-attr inline', 'script-src eval'];
    // Three attempts under two policies give 3 × 2 = 6 reports. They reach the test
    // asynchronously, hence the poll.
    await expect.poll(() => seen.length).toBe(6);
    // A Set keeps the order of first appearance, so this also checks that the reports came in the
    // order of the attempts. The next line rules out an uneven split such as 3, 2 and 1.
    expect([...new Set(seen)]).toEqual(refused);
    for (const r of refused) expect(seen.filter((v) => v === r)).toHaveLength(2);
    const said = lines.filter((l) => l.includes('violates the following Content Security Policy'));
    expect(said.filter((l) => l.startsWith('error: Executing inline script'))).toHaveLength(2);
    expect(said.filter((l) => l.startsWith('error: Executing inline event handler'))).toHaveLength(
      2,
    );
  });

  test('every screen works under it: consent, test ads, drawer, lists, a story with sound, quiz and dialog, more apps, upload, offline shell', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const lines = recordConsole(page);
    const seen = await recordViolations(page);
    await useTestAds(page, { consentStatus: 'required', delayMs: 0 });

    // The stand-in asks at every start.
    const consent = async () => {
      // Has to run after each load that is followed by taps, because the app underneath takes none
      // while the form is up.
      await consentForm(page).getByRole('button', { name: 'Consent', exact: true }).click();
      await expect(consentForm(page)).toHaveCount(0);
    };

    await page.goto('/');
    await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
    await consent();
    await expect(topPage(page).getByTestId('banner-ad').getByText('Test ad')).toBeVisible();

    // The drawer's dark mode; the next start paints dark from the first-paint script.
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByRole('button', { name: 'Dark mode' }).click();
    await expect(page.locator('html')).toHaveClass(/tv-dark/);
    // A second launch asks for a review, and that dialog would stand over home after the reload
    // below. The flag must therefore be stored before reloading.
    await page.evaluate(() =>
      localStorage.setItem('CapacitorStorage.talevine_review_doNotOpenAgain', 'true'),
    );
    // Returns once the document is parsed instead of waiting for its pictures and other resources.
    // The class is then read once, without retries, so it must already be set at that point.
    await page.reload({ waitUntil: 'domcontentloaded' });
    expect(await page.evaluate(() => document.documentElement.classList.contains('tv-dark'))).toBe(
      true,
    );
    await expect(homeCard(page, 'Stories A1')).toBeVisible({ timeout: 15_000 });
    await consent();

    // Every level's list, its pictures from the app's own origin.
    for (const level of ['A2', 'B1', 'B2', 'A1']) {
      // A1 comes last and is not left again, because the story opened next is picked from its
      // list.
      await openLevel(page, `Stories ${level}`);
      const first = topPage(page).locator('img.tv-list-card-img').first();
      // The value is false while the picture loads and 0 when loading failed, so a blocked picture
      // never satisfies the poll; only a decoded one has a width above 0.
      await expect
        .poll(() => first.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBeGreaterThan(0);
      if (level !== 'A1') await page.goBack();
    }

    // A story through the interstitial and the picture transition: its narration plays, and the
    // quiz ends in its dialog.
    await openStory(page, 'A Cat in the Garden');
    const story = topPage(page);
    // Play is pressed only once the narration is marked as loaded. The time text leaving 00:00
    // then shows that sound really advances under the media rules.
    await expect(story.locator('ion-button.tv-play')).toHaveAttribute('data-loaded', 'true');
    await story.getByRole('button', { name: 'Play' }).click();
    await expect(story.getByTestId('time-text')).not.toHaveText(/^00:00 \//);
    await story.getByRole('button', { name: 'Pause' }).click();
    await story.getByRole('button', { name: 'Check Result' }).click();
    const dialog = page.locator('ion-alert');
    // No answer was chosen, so the result is 0 of 5.
    await expect(dialog.locator('.alert-message')).toHaveText(
      'You answered 0 of 5 questions correctly.',
    );
    await dialog.getByRole('button', { name: 'OK' }).click();
    await story.getByRole('button', { name: 'Back' }).click();
    await expect(listCard(page, 'A Cat in the Garden')).toBeVisible();
    await page.goBack();

    await homeCard(page, 'More Apps').click();
    const icons = topPage(page).locator('img.tv-app-img');
    await expect(icons).toHaveCount(4);
    await expect
      .poll(() => icons.first().evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
      .toBeGreaterThan(0);
    await page.goBack();

    await openUpload(page);
    await topPage(page).getByRole('button', { name: 'Upload' }).click();
    await expect(page.locator('ion-toast')).toContainText('Story uploaded successfully');

    // The service worker took the page, and its cached shell starts the app offline.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The load that registers a service worker need not be controlled by it. Reloading once the
    // worker is ready gives a page that is, which the controller check confirms before the network
    // is cut.
    await page.reload();
    await expect(homeCard(page, 'Stories A1')).toBeVisible({ timeout: 15_000 });
    await consent();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.context().setOffline(true);
    await page.reload();
    // Only visibility is checked here, which needs no tap, so the consent form is left unanswered
    // after this start.
    await expect(homeCard(page, 'Stories A1')).toBeVisible({ timeout: 15_000 });
    await page.context().setOffline(false);

    // Covers every load of the walk, since the init script runs again in each new document and
    // reports into the same array.
    expect(seen).toEqual([]);
    expect(lines.filter((l) => /^pageerror:|Content Security Policy/.test(l))).toEqual([]);
  });
});
