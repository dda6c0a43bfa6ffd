// "Privacy choices" in the side drawer on the built app: there only while the consent platform
// (here its stand-in) says a privacy-options entry point is required, last, behind a divider, and
// showing the consent form again.
import { expect, test, type Page } from '@playwright/test';
import { consentForm, useTestAds, type TestAdsOverride } from './ads_helpers';
import { expectControlRules } from './control_rules';
import { expectNoAxeViolations, homeCard, prepareLearner, startAtHome } from './road_helpers';

const drawer = (page: Page) => page.locator('ion-menu.tv-home-drawer');
/**
 * The search stays inside the drawer, so a button of the same name elsewhere on the page cannot
 * satisfy a check.
 */
const privacyEntry = (page: Page) => drawer(page).getByRole('button', { name: 'Privacy choices' });

/**
 * Returns once the menu carries its open class. Callers go on to read the list with
 * `drawerEntries`, which takes what is there at that moment and does not wait.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await expect(drawer(page)).toHaveClass(/show-menu/);
}

/** The drawer's list top to bottom: each tile's label, each divider as "—". */
const drawerEntries = (page: Page) =>
  drawer(page)
    .locator('.tv-drawer-list > *')
    .evaluateAll((els) =>
      els.map((el) => (el.getAttribute('role') === 'separator' ? '—' : el.textContent?.trim())),
    );

// Playwright's request routing does not see what a service worker answers, so none may run in
// these tests.
test.use({ serviceWorkers: 'block' });

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`${theme} theme: where consent applies, "Privacy choices" comes last, behind a divider, and shows the consent form again`, async ({
    page,
    context,
  }) => {
    await prepareLearner(context, dark);
    await useTestAds(page, { consentStatus: 'obtained', delayMs: 0 });
    await startAtHome(page);
    await openDrawer(page);
    await expect(privacyEntry(page)).toBeVisible();
    // The whole list is compared in order, so an entry in another place, a missing divider or a
    // doubled one fails here.
    expect(await drawerEntries(page)).toEqual([
      'Dark mode',
      '—',
      'Rate us',
      '—',
      'Share',
      '—',
      'My words',
      '—',
      'Text size',
      '—',
      'Privacy choices',
    ]);
    // An item draws its background in its shadow root.
    const background = await drawer(page)
      .locator('ion-item.tv-drawer-tile')
      .last()
      .evaluate(
        (el) => getComputedStyle(el.shadowRoot!.querySelector('.item-native')!).backgroundColor,
      );
    // A computed colour with transparency reads `rgba(…)`. Insisting on `rgb(` makes sure the tile
    // is opaque, so that its colour alone is what lies behind the label.
    expect(background).toMatch(/^rgb\(/);
    await expectControlRules(page, privacyEntry(page), {
      before: drawer(page).getByRole('button', { name: 'Text size' }),
      background,
    });
    await expectNoAxeViolations(page);

    // One press has two effects: the drawer closes and the form comes up, with focus already on
    // its first choice.
    await privacyEntry(page).click();
    await expect(drawer(page)).not.toHaveClass(/show-menu/);
    const form = consentForm(page);
    await expect(form).toBeVisible();
    // `exact` is needed because names match by substring and without regard to case: "Consent"
    // would also find "Do not consent".
    await expect(form.getByRole('button', { name: 'Consent', exact: true })).toBeFocused();
    await form.getByRole('button', { name: 'Do not consent' }).click();
    await expect(consentForm(page)).toHaveCount(0);
    // Opening a level shows that the closed form and drawer have left nothing over the page that
    // would catch the tap.
    await homeCard(page, 'Stories A1').click();
    await expect(page).toHaveURL(/\/listpage$/);
  });
}

test('with consent required, the entry is there once the learner has settled the first form', async ({
  page,
  context,
}) => {
  await prepareLearner(context, false);
  // With this status the form comes up by itself at the start, so the test goes to the page
  // directly and answers it before it opens the drawer.
  await useTestAds(page, { consentStatus: 'required', delayMs: 0 });
  await page.goto('/');
  await expect(consentForm(page)).toBeVisible({ timeout: 15_000 });
  await consentForm(page).getByRole('button', { name: 'Consent', exact: true }).click();
  await expect(consentForm(page)).toHaveCount(0);
  await openDrawer(page);
  await expect(privacyEntry(page)).toBeVisible();
  await privacyEntry(page).click();
  await expect(consentForm(page)).toBeVisible();
  // Closed without a choice: it goes, and the consent given before stands.
  await consentForm(page).getByRole('button', { name: 'Close without choosing' }).click();
  await expect(consentForm(page)).toHaveCount(0);
  // A count of 0 passes at the first moment it is true. The second look, 300 ms later, would catch
  // a form that comes back.
  await page.waitForTimeout(300);
  await expect(consentForm(page)).toHaveCount(0);
});

// Each case changes one thing that should keep the entry away. The last two keep the status
// `obtained`, under which the entry shows in the tests above, so the status alone does not decide
// it.
for (const [what, override] of [
  ['consent does not apply', { consentStatus: 'notRequired' }],
  ['consent is unknown', { consentStatus: 'unknown' }],
  [
    'the platform says no entry is needed',
    { consentStatus: 'obtained', privacyOptions: 'notRequired' },
  ],
  [
    'the consent information cannot be updated',
    { consentStatus: 'obtained', consentFailure: 'update' },
  ],
] as [string, TestAdsOverride][]) {
  test(`no "Privacy choices" where ${what}`, async ({ page, context }) => {
    await prepareLearner(context, false);
    // The case is spread last, so its values win over the defaults. None of the cases sets
    // `delayMs`, which stays 0.
    await useTestAds(page, { delayMs: 0, ...override });
    await startAtHome(page);
    // Long enough for the consent flow to have ended.
    await page.waitForTimeout(500);
    await openDrawer(page);
    // "Text size" has to be visible first. Without it, a drawer that had not drawn its list would
    // also pass the count of 0.
    await expect(drawer(page).getByRole('button', { name: 'Text size' })).toBeVisible();
    await expect(privacyEntry(page)).toHaveCount(0);
    // With the entry gone its divider must go too: a leftover "—" would be the last item here.
    expect((await drawerEntries(page)).at(-1)).toBe('Text size');
  });
}
