import { expect, test, type Page } from '@playwright/test';

const noData = 'There is no data available. Please connect to the internet to fetch data.';

/** Holds back the answers to `pattern` until the returned release is called. */
async function holdBack(page: Page, pattern: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
  });
  return release;
}

/**
 * A first start that loses the network after the page has loaded but before the splash checks:
 * the box worker's script is held back until the page's code (the dialog's included) is in and
 * the network is cut; start-up cannot reach the splash before that script arrives.
 */
async function startThenCutNetwork(page: Page): Promise<void> {
  const release = await holdBack(page, '**/assets/opfs.worker-*.js');
  await page.goto('/');
  await page.waitForFunction(() => customElements.get('ion-alert') !== undefined);
  await page.context().setOffline(true);
  release();
}

/** The one dialog on screen (a closed one is removed from the page). */
async function expectNoDataDialog(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  await expect(alert.getByRole('heading', { name: 'No Data Available' })).toBeVisible();
  await expect(alert.getByText(noData)).toBeVisible();
}

/** Taps "OK" and waits until that dialog is gone, so a dialog shown next is a new one. */
async function pressOk(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  const shown = await alert.elementHandle();
  await alert.getByRole('button', { name: 'OK' }).click();
  await shown!.waitForElementState('hidden');
  await expect.poll(() => shown!.evaluate((el) => el.isConnected)).toBe(false);
}

test.use({ serviceWorkers: 'block' });

test('a first start offline asks for a connection; OK asks again while offline and moves on once online', async ({
  page,
  context,
}) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await startThenCutNetwork(page);

  await expectNoDataDialog(page);

  // A tap beside the dialog does not close it.
  await page.mouse.click(5, 5);
  await page.waitForTimeout(300);
  await expectNoDataDialog(page);

  // The retry checks again, still offline, and asks again.
  await pressOk(page);
  await expectNoDataDialog(page);
  expect(new URL(page.url()).pathname).toBe('/');

  await context.setOffline(false);
  await pressOk(page);
  await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
  expect(lines.filter((l) => l.startsWith('Error initializing data'))).toEqual([]);
});

test('the splash shows the rounded icon centred in a slightly larger progress ring', async ({
  page,
}) => {
  await page.route('**/demo-cloud.json', () => {
    // Never answered: the splash stays while the sync waits.
  });
  await page.goto('/');
  const icon = page.locator('.tv-splash-icon');
  const ring = page.getByRole('progressbar', { name: 'Loading' });
  await expect(ring).toBeVisible();
  await expect(icon).toBeVisible();
  const [i, r] = [await icon.boundingBox(), await ring.boundingBox()];
  expect(i && { w: i.width, h: i.height }).toEqual({ w: 60, h: 60 });
  expect(r && { w: r.width, h: r.height }).toEqual({ w: 90, h: 90 });
  expect(i!.x + i!.width / 2).toBeCloseTo(r!.x + r!.width / 2, 0);
  expect(i!.y + i!.height / 2).toBeCloseTo(r!.y + r!.height / 2, 0);
  expect(await icon.evaluate((el) => getComputedStyle(el).borderRadius)).not.toBe('0px');
  await expect(page.locator('ion-header, ion-toolbar')).toHaveCount(0);
});

test.describe("index.html's own splash", () => {
  for (const dark of [false, true]) {
    test(`is painted before any script runs and the app's splash takes over in place (${dark ? 'dark' : 'light'})`, async ({
      page,
      context,
    }) => {
      if (dark)
        await context.addInitScript(() =>
          localStorage.setItem('CapacitorStorage.darkMode', 'true'),
        );
      // Where the page's own ring stood in its turn, read while it is there.
      await context.addInitScript(() => {
        const w = window as unknown as { bootSpin: number | null };
        w.bootSpin = null;
        const read = () => {
          const start = document.querySelector('.tv-boot-ring')?.getAnimations()[0]?.startTime;
          if (typeof start === 'number') w.bootSpin = start;
          else requestAnimationFrame(read);
        };
        requestAnimationFrame(read);
      });
      const looks = (icon: string, ring: string) =>
        page.evaluate(
          ([i, r]) => {
            const box = document.querySelector(i)!.getBoundingClientRect();
            return {
              box: [box.x, box.y, box.width, box.height],
              stroke: getComputedStyle(document.querySelector(`${r} circle`)!).stroke,
              background: getComputedStyle(document.documentElement).backgroundColor,
            };
          },
          [icon, ring],
        );

      // No script of the app arrives: what shows is index.html's alone.
      const release = await holdBack(page, '**/assets/index-*.js');
      await page.route('**/demo-cloud.json', () => {
        // Never answered: the app's splash stays.
      });
      // The page's load waits for the held script.
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
      await expect(page.locator('.tv-boot-icon')).toBeVisible();
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { bootSpin: number | null }).bootSpin),
        )
        .not.toBeNull();
      const boot = await looks('.tv-boot-icon', '.tv-boot-ring');

      release();
      await expect(page.locator('.tv-splash-icon')).toBeVisible();
      await expect(page.locator('.tv-boot')).toHaveCount(0);
      const app = await looks('.tv-splash-icon', '.tv-splash-ring');
      expect(app).toEqual(boot);
      expect(app.stroke).toBe(dark ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)');
      // The ring turns on from where the page's own had got to, once its turn has begun (the
      // frame after its page is shown; the root renders a few milliseconds at a time).
      const bootSpin = await page.evaluate(
        () => (window as unknown as { bootSpin: number }).bootSpin,
      );
      await expect
        .poll(() =>
          page.evaluate(
            () => document.querySelector('.tv-splash-ring')!.getAnimations()[0]?.startTime ?? null,
          ),
        )
        .toBe(bootSpin);
    });
  }
});
