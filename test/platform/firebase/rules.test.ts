/**
 * The security rules, against the Firestore emulator (see ./emulator.ts for where it comes from;
 * without one the suite is skipped).
 */
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import {
  type Firestore,
  Timestamp,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirestoreDatabase } from '../../../src/platform/cloud/firestore';
import { cryptoUuid, systemClock } from '../../../src/platform/uuid_clock';
import { settings } from '../../../src/settings';
import { uploadCollection, uploadStory } from '../../../src/upload/upload_story';
import { type Fixture, a1, goodFixture } from '../../content/fixtures';
import { acceptedByBothGates, refusedByBothGates } from '../../content/gate_cases';
import {
  type Emulator,
  emulatorProjectId as projectId,
  emulatorStartTimeout,
  haveEmulator,
  useEmulator,
} from './emulator';

/**
 * Also used as the Firebase app names and as the keys of the database record in the suite.
 */
type Who = 'anyone' | 'learner' | 'admin';

/** A fixture document as the cloud client writes it: `$timestamp` objects become timestamps. */
function cloudValue(v: unknown): unknown {
  // Arrays come first because they are objects too; the last line would turn ['a'] into { 0: 'a'
  // }.
  if (Array.isArray(v)) return v.map(cloudValue);
  if (typeof v !== 'object' || v === null) return v;
  // A plain string such as '2024-01-01' has no $timestamp and stays a string. The case of a story
  // without a timestamp relies on that to be refused.
  const t = (v as { $timestamp?: { seconds: number; nanoseconds: number } }).$timestamp;
  if (t) return new Timestamp(t.seconds, t.nanoseconds);
  return Object.fromEntries(Object.entries(v).map(([k, el]) => [k, cloudValue(el)]));
}

/** Every document of a fixture, by path, as the cloud client writes it. */
function documentsOf(f: Fixture): Map<string, object> {
  const docs = new Map<string, object>();
  for (const [collection, byId] of Object.entries(f.collections))
    for (const [id, d] of Object.entries(byId)) docs.set(`${collection}/${id}`, d);
  return docs;
}

/** The documents a fault changed or added in the good fixture. */
function changedDocuments(fault: (f: Fixture) => void): [string, object][] {
  const f = goodFixture();
  // The fault edits its fixture in place, so the comparison below takes a second, fresh one.
  fault(f);
  const before = documentsOf(goodFixture());
  // Compares by JSON text. An added document has no earlier version, so its text is compared with
  // undefined and it counts as changed. A document the fault deleted is not reported, since the
  // walk goes over the faulted fixture.
  return [...documentsOf(f)].filter(
    ([p, d]) => JSON.stringify(before.get(p)) !== JSON.stringify(d),
  );
}

/** A well-formed story of level a1 in the fixture's form, under its own id. */
const story = (id: string, overrides: { [key: string]: unknown } = {}) => ({
  ...a1(goodFixture()),
  id,
  ...overrides,
});
const moreApp = { img: 'https://example.org/i.png', name: 'N', link: 'https://example.org' };

/**
 * An operation still waiting for its database. The test tables are built while the tests are being
 * collected, before beforeAll has connected anything, so the database can be passed in only when a
 * case runs.
 */
type Op = (d: Firestore) => Promise<unknown>;
function list(path: string): Op {
  return (d) => getDocs(collection(d, path));
}
function read(path: string): Op {
  return (d) => getDoc(doc(d, path));
}
function write(path: string, data: object): Op {
  return (d) => setDoc(doc(d, path), cloudValue(data) as object);
}
function remove(path: string): Op {
  return (d) => deleteDoc(doc(d, path));
}

describe.skipIf(!haveEmulator)('firestore.rules', () => {
  const apps: FirebaseApp[] = [];
  const db = {} as Record<Who, Firestore>;
  let emulator: Emulator | null = null;

  beforeAll(async () => {
    // Clearing comes before seeding, so documents left from an earlier run cannot affect the
    // cases.
    emulator = await useEmulator();
    await emulator.clear();
    const identities: [Who, { sub: string; email: string; admin?: boolean } | undefined][] = [
      ['anyone', undefined],
      ['learner', { sub: 'learner', email: 'learner@example.org' }],
      ['admin', { sub: 'editor', email: 'editor@example.org', admin: true }],
    ];
    for (const [who, token] of identities) {
      // Each identity gets its own named app, because an app's Firestore instance carries one mock
      // user. With a shared name the three would end up on the same app.
      const app = initializeApp({ projectId, apiKey: 'emulator' }, who);
      apps.push(app);
      db[who] = getFirestore(app);
      // Must come before the first read or write on the instance. Without a token the options are
      // empty and requests go out unauthenticated, which is what "anyone" means here.
      connectFirestoreEmulator(
        db[who],
        emulator.hostname,
        emulator.port,
        token ? { mockUserToken: token } : {},
      );
    }
    // Seeding goes through the rules as the admin, so if the rules refused admin writes the whole
    // suite would fail here and not in a single case.
    await write('mode/production/a1/s1', story('s1'))(db.admin);
    await write('moreapps/m1', moreApp)(db.admin);
  }, emulatorStartTimeout);

  afterAll(async () => {
    // The clients close before the emulator they talk to is stopped. The emulator is still null if
    // beforeAll failed before getting one.
    await Promise.all(apps.map((a) => deleteApp(a)));
    emulator?.stop();
  });

  const denied = (p: Promise<unknown>) =>
    expect(p).rejects.toMatchObject({ code: 'permission-denied' });

  // The rows run in order and share the database: the last one deletes the b1/s3 story that an
  // earlier row wrote. Several refusals use the admin, the strongest identity here, so that they
  // show the path or the data being refused and not a lack of rights.
  it.each<[string, Who, Op, boolean]>([
    ['anyone lists a story collection', 'anyone', list('mode/production/a1'), true],
    ['anyone lists the last level', 'anyone', list('mode/production/b2'), true],
    ['anyone reads a story', 'anyone', read('mode/production/a1/s1'), true],
    ['anyone lists the more-apps entries', 'anyone', list('moreapps'), true],
    ['nobody reads a level that does not exist', 'admin', list('mode/production/c1'), false],
    ['nobody reads the "production" document itself', 'anyone', read('mode/production'), false],
    ['nobody reads another collection', 'admin', list('users'), false],
    ['anyone may not write a story', 'anyone', write('mode/production/a1/s2', story('s2')), false],
    [
      'a learner without the claim may not write a story',
      'learner',
      write('mode/production/a1/s2', story('s2')),
      false,
    ],
    ['a learner may not write a more-apps entry', 'learner', write('moreapps/m2', moreApp), false],
    ['a learner may not delete a story', 'learner', remove('mode/production/a1/s1'), false],
    [
      'an admin writes a story',
      'admin',
      write('mode/production/b1/s3', story('s3', { type: '' })),
      true,
    ],
    ['an admin writes a more-apps entry', 'admin', write('moreapps/m3', moreApp), true],
    [
      'an admin may not write a story the app cannot read',
      'admin',
      write('mode/production/a1/s4', story('s4', { isNew: 'no' })),
      false,
    ],
    [
      'an admin may not write a story without a timestamp',
      'admin',
      write('mode/production/a1/s5', story('s5', { timestamp: '2024-01-01' })),
      false,
    ],
    ['an admin may not write outside the content', 'admin', write('users/u1', { a: 1 }), false],
    [
      'an admin may not write an unknown level',
      'admin',
      write('mode/production/c1/s1', story('s1')),
      false,
    ],
    ['an admin deletes a story', 'admin', remove('mode/production/b1/s3'), true],
  ])('%s', async (_name, who, op, ok) => {
    // An allowed operation needs no expect: a refusal would reject the promise and fail the test.
    if (ok) await op(db[who]);
    else await denied(op(db[who]));
  });

  it('lets an admin write every document of a well-formed fixture', async () => {
    for (const [p, d] of documentsOf(goodFixture())) await write(p, d)(db.admin);
  });

  it("lets an admin write the upload screen's story, under a fresh uuid", async () => {
    await uploadStory({
      cloudDatabase: new FirestoreDatabase(db.admin),
      uuid: cryptoUuid,
      clock: systemClock,
      sampleStory: { img: settings.sampleStoryImg, sound: settings.sampleStorySound },
    });
    // Read back without signing in, so this also shows that the uploaded story is publicly listed.
    // The pattern is a version 4 uuid: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    const uploaded = await getDocs(collection(db.anyone, uploadCollection));
    expect(uploaded.docs.map((d) => d.id)).toContainEqual(
      expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    );
  });

  describe('what content validate refuses, refused by the rules too', () => {
    it.each(refusedByBothGates)('%s', async (_name, fault) => {
      const changed = changedDocuments(fault);
      // Without this check, a fault that changed nothing would leave the loop empty and the case
      // would pass without testing a rule.
      expect(changed.length).toBeGreaterThan(0);
      // Each changed document must be refused by itself, so a fault in this table may not also
      // touch a document that stays valid.
      for (const [p, d] of changed) await denied(write(p, d)(db.admin));
    });

    it.each(acceptedByBothGates)('but not %s', async (_name, stretch) => {
      const changed = changedDocuments(stretch);
      expect(changed.length).toBeGreaterThan(0);
      for (const [p, d] of changed) await write(p, d)(db.admin);
    });
  });
});
