/*
 * Tests how _MoreAppsListState loads its list and opens the chosen link. A fetch checks the
 * connection first, then reads the collection and either shows the sorted entries or writes an
 * error; when offline it shows a dialog whose button starts the fetch again. Connection answers,
 * cloud reads and the link opener are scripted or recorded, so a test can stop a fetch at either
 * wait. The last tests cover links that are refused and a screen that goes away, for a moment or
 * for good.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentMap } from '../../../src/core/document_map';
import {
  _MoreAppsListState,
  noInternetMessage,
  noInternetTitle,
} from '../../../src/pages/moreappslist/state';
import { ScriptedConnectivity } from '../../platform/connectivity/scripted';
import { DemoCloudDatabase } from '../../../src/platform/cloud/demo_cloud';
import { MemoryOverlay } from '../../platform/cloud/memory_overlay';
import type { CloudReader, CloudDocument } from '../../../src/platform/cloud/port';
import type { Connectivity } from '../../../src/platform/connectivity/port';
import { UrlOpenerRecorder } from '../../platform/sharing/recorders';
import { deferred, ScreenRecorder, settle } from '../homepage/screen_recorders';

const app = (name: string, link = `https://example.com/${name}`) => ({
  img: `https://img.example/${name}.png`,
  name,
  link,
});

/** The demo cloud on a fixture string: the same reader the app uses. */
function cloudWith(apps: DocumentMap[]): CloudReader {
  // Keys the entries app0, app1 and so on in the order given, so a sorted result cannot come from
  // the document ids.
  const docs = Object.fromEntries(apps.map((a, i) => [`app${i}`, a]));
  const fixture = JSON.stringify({ collections: { moreapps: docs } });
  return new DemoCloudDatabase('fixture', async () => fixture, new MemoryOverlay());
}

function setup(
  firestore: CloudReader,
  connectivity: Connectivity = new ScriptedConnectivity('wifi'),
) {
  const screen = new ScreenRecorder();
  const urlOpener = new UrlOpenerRecorder();
  const log: string[] = [];
  const errors: string[] = [];
  const state = new _MoreAppsListState({
    firestore,
    connectivity,
    urlOpener,
    screen,
    // Two separate outputs: failed fetches are written to this one, links that could not be opened
    // go to logError.
    log: (l) => log.push(l),
    logError: (l) => errors.push(l),
  });
  return { state, screen, urlOpener, log, errors };
}

describe('fetching the apps', () => {
  it('starts loading, then lists the entries by name in UTF-16 order', async () => {
    const { state } = setup(cloudWith([app('beta'), app('alpha'), app('Alpha')]));
    expect(state.isLoading).toBe(true);
    expect(state.moreApps).toEqual([]);
    state.start();
    // A repeated start must not disturb the result; the list below still has its three entries.
    state.start();
    await settle();
    expect(state.isLoading).toBe(false);
    // Compared by code unit: "A" is 65 and "a" is 97, so "Alpha" comes before "alpha". A
    // locale-aware sort could order the two differently.
    expect(state.moreApps.map((a) => a.name)).toEqual(['Alpha', 'alpha', 'beta']);
  });

  it('an empty collection leaves the list empty', async () => {
    const { state, log } = setup(cloudWith([]));
    await state.fetchDataFromFirebase();
    expect([state.isLoading, state.moreApps, log]).toEqual([false, [], []]);
  });

  it.each([
    [
      'a document without "link"',
      cloudWith([app('ok'), { img: 'x', name: 'broken' }]),
      'Error fetching data: "link": expected string, found missing',
    ],
    [
      'a failing read',
      {
        getCollection: async () => {
          throw new Error('permission-denied');
        },
        setDocument: async () => {},
      },
      'Error fetching data: permission-denied',
    ],
    [
      'a document with no data',
      {
        getCollection: async (): Promise<CloudDocument[]> => [{ id: 'x', data: undefined }],
        setDocument: async () => {},
      },
      'Error fetching data: moreapps/x has no data',
    ],
  ])('%s stops loading, shows no entry and writes the error', async (_label, cloud, line) => {
    const { state, log } = setup(cloud as CloudReader);
    await state.fetchDataFromFirebase();
    expect(state.isLoading).toBe(false);
    expect(state.moreApps).toEqual([]);
    expect(log).toEqual([line]);
  });

  it('without a connection shows the dialog over the progress ring; "Retry" asks again until online', async () => {
    const { state, screen } = setup(
      cloudWith([app('one')]),
      new ScriptedConnectivity('none', 'none', 'mobile'),
    );
    await state.fetchDataFromFirebase();
    // The fetch itself has ended, but loading stays on, because the dialog lies over the progress
    // ring and there is no list to show yet.
    expect(state.isLoading).toBe(true);
    expect(screen.dialogs).toHaveLength(1);
    expect(screen.dialogs[0]).toMatchObject({
      title: noInternetTitle,
      message: noInternetMessage,
      barrierDismissible: false,
    });
    expect(screen.dialogs[0].buttons.map((b) => b.text)).toEqual(['Retry']);

    screen.press('Retry');
    await settle();
    expect(screen.dialogs).toHaveLength(2);
    expect(state.moreApps).toEqual([]);

    screen.press('Retry');
    await settle();
    // Still two dialogs: the third check found a connection, so the fetch went on to the read
    // instead of asking again.
    expect(screen.dialogs).toHaveLength(2);
    expect(state.isLoading).toBe(false);
    expect(state.moreApps.map((a) => a.name)).toEqual(['one']);
  });

  it('redraws with the progress ring before the read and with the list after it', async () => {
    const read = deferred<CloudDocument[]>();
    const { state } = setup({ getCollection: () => read.promise });
    // The state starts out loading. Turning that off first makes the change back to true visible
    // as a redraw of its own.
    state.isLoading = false;
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.isLoading));
    const done = state.fetchDataFromFirebase();
    await settle();
    // The read is still pending, so this redraw came from the start of the fetch and not from its
    // result.
    expect(seen).toEqual([true]);
    read.resolve([{ id: 'a', data: app('a') }]);
    await done;
    expect(seen).toEqual([true, false]);
  });

  it.each([
    ['during the connectivity check', 'check'],
    ['during the read', 'read'],
  ])('a fetch that ends after the screen has gone leaves it alone (%s)', async (_l, when) => {
    const check = deferred<'wifi'>();
    const read = deferred<CloudDocument[]>();
    const { state, screen } = setup(
      { getCollection: () => read.promise },
      { checkConnectivity: () => check.promise },
    );
    let redraws = 0;
    state.addListener(() => redraws++);
    const done = state.fetchDataFromFirebase();
    // Lets the check pass first in the "read" case, so that the screen goes away at the second
    // wait instead of the first.
    if (when === 'read') {
      check.resolve('wifi');
      await settle();
    }
    // Counted just before the disposal, since the start of the fetch may already have caused a
    // redraw. Only redraws after this point would be wrong.
    const before = redraws;
    state.dispose();
    // In the "read" case this promise is already resolved, and resolving it again has no effect.
    check.resolve('wifi');
    read.resolve([{ id: 'a', data: app('a') }]);
    // The fetch must still end normally after the disposal; it only stops touching the list, the
    // listeners and the dialogs.
    await done;
    expect(redraws).toBe(before);
    expect(state.moreApps).toEqual([]);
    expect(screen.dialogs).toEqual([]);
  });
});

describe('tapping an app', () => {
  // Web links and the two app store schemes are accepted and passed on unchanged.
  it.each([
    [
      'https://play.google.com/store/apps/details?id=x',
      'https://play.google.com/store/apps/details?id=x',
    ],
    ['http://example.com/app', 'http://example.com/app'],
    ['market://details?id=com.example', 'market://details?id=com.example'],
    ['itms-apps://apps.apple.com/app/id123', 'itms-apps://apps.apple.com/app/id123'],
  ])('opens %s', async (link, opened) => {
    const { state, urlOpener, errors } = setup(cloudWith([app('x', link)]));
    await state.fetchDataFromFirebase();
    await state.launchApp(0);
    expect(urlOpener.opened).toEqual([opened]);
    expect(errors).toEqual([]);
  });

  // URL parsing drops leading spaces and embedded tabs and ignores the case of the scheme, so the
  // second and third entries mean the same as the first. A plain prefix comparison would miss
  // them.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'not a link',
    '',
  ])(
    'refuses %j like an unopenable link, writing "Could not launch " and the link',
    async (link) => {
      const { state, urlOpener, errors } = setup(cloudWith([app('x', link)]));
      await state.fetchDataFromFirebase();
      // launchApp passes the error to its caller, while onAppTap catches it and writes it. That is
      // why two attempts leave only one line in the errors.
      await expect(state.launchApp(0)).rejects.toThrow(`Could not launch ${link}`);
      state.onAppTap(0);
      await settle();
      expect(errors).toEqual([`Could not launch ${link}`]);
      expect(urlOpener.opened).toEqual([]);
    },
  );
});

describe("the screen's life", () => {
  it('a release followed at once by a new mount (React StrictMode) keeps the screen alive; a real release ends it', async () => {
    const { state } = setup(cloudWith([app('a')]));
    const first = state.attach();
    // Released and attached again without a pause. The release therefore may not take effect at
    // once, or the second mount would hold a disposed state and show no apps.
    first();
    const second = state.attach();
    await settle();
    expect(state.moreApps.map((a) => a.name)).toEqual(['a']);
    second();
    await settle();
    let redraws = 0;
    state.addListener(() => redraws++);
    await state.fetchDataFromFirebase();
    // After the real release a fetch may still run, but it notifies nobody, not even a listener
    // added afterwards.
    expect(redraws).toBe(0);
  });
});
