import { expect, test } from '@playwright/test';
import { shellWorkerReady } from './road_helpers';

// The one browser test that needs the service worker: only the precached shell serves the reload.
test('after one visit, a reload offline still starts and reaches the home route from the boxes', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
  // The worker has installed the shell; it serves the next navigation (it does not claim this page).
  await shellWorkerReady(page);

  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  const cloudReads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('demo-cloud.json')) cloudReads.push(r.url());
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.tv-splash-icon')).toBeVisible();
  await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
  await expect(page.getByText('No Data Available')).toHaveCount(0);
  // Offline the splash takes the boxes and never asks the cloud.
  expect(cloudReads).toEqual([]);
  expect(lines.filter((l) => l.startsWith('Error'))).toEqual([]);
});

test('the web manifest names the app, asks for portrait and points at its icon', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(href!)).json()) as {
    name: string;
    orientation: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Talevine', orientation: 'portrait-primary' });
  expect(manifest.icons.map((i) => i.src)).toContain('/assets/img/icon.png');
  for (const icon of manifest.icons) expect((await request.get(icon.src)).ok()).toBe(true);
  // A launcher crops a maskable icon to its own shape: a full square picture, as declared.
  const maskable = manifest.icons.filter((i) => i.purpose === 'maskable');
  expect(maskable.map((i) => i.sizes)).toEqual(['512x512']);
  const png = await (await request.get(maskable[0].src)).body();
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([512, 512]);
});

test('robots.txt is a real text file, also once the offline shell serves the site', async ({
  page,
  request,
}) => {
  const direct = await request.get('/robots.txt');
  expect(direct.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await direct.text()).toMatch(/^User-agent: \*$/m);

  await page.goto('/');
  await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
  await shellWorkerReady(page);
  await page.goto('/robots.txt');
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expect(page.locator('body')).toContainText('User-agent: *');
  await expect(page.locator('ion-app')).toHaveCount(0);
});

test('the offline shell holds the app and its bundled assets, never the cloud fixture, story pictures or narrations', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/homepage$/, { timeout: 15_000 });
  const cached = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') {
      await new Promise((resolve) =>
        worker.addEventListener('statechange', resolve, { once: true }),
      );
    }
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    }
    return urls;
  });
  expect(cached).toEqual(
    expect.arrayContaining(['/index.html', '/assets/img/icon.png', '/assets/main/img_a1.jpg']),
  );
  expect(cached.some((u) => /^\/assets\/index-.*\.js$/.test(u))).toBe(true);
  expect(cached.filter((u) => u.includes('demo-cloud') || u.startsWith('/content/'))).toEqual([]);
  // Of the font only the two files the text uses; the manifest's icons are the browser's to fetch.
  const fonts = cached.filter((u) => /\.(woff2?|ttf|otf)$/.test(u));
  expect(fonts.map((u) => u.replace(/-[\w-]{8}\.woff2$/, '.woff2')).sort()).toEqual([
    '/assets/montserrat-latin-400-normal.woff2',
    '/assets/montserrat-latin-700-normal.woff2',
  ]);
  expect(cached.filter((u) => /\/icon-[^/]*\.png$/.test(u))).toEqual([]);
  // The fonts the page really loaded are those.
  const loaded = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((u) => /\.(woff2?|ttf|otf)$/.test(u)),
  );
  expect(loaded.length).toBeGreaterThan(0);
  for (const font of loaded) expect(fonts).toContain(font);
});
