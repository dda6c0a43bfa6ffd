/**
 * The security rules, against the Firestore emulator. The emulator downloads its server on first
 * use, which this machine's closed network cannot do, so without FIRESTORE_EMULATOR_HOST the suite
 * is skipped. Elsewhere (Java 21 and firebase-tools installed):
 *
 *   npx firebase-tools emulators:exec --only firestore --project demo-talevine \
 *     "npx vitest run test/platform/firebase/rules.test.ts"
 *
 * emulators:exec sets FIRESTORE_EMULATOR_HOST and loads firestore.rules from firebase.json.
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

const emulator = process.env.FIRESTORE_EMULATOR_HOST;
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-talevine';

type Who = 'anyone' | 'learner' | 'admin';

const story = (overrides: { [key: string]: unknown } = {}) => ({
  id: 's1',
  type: 'a1',
  isNew: false,
  title: 'T',
  body: 'B',
  img: 'https://example.org/i.jpg',
  sound: 'https://example.org/s.ogg',
  quiz: [],
  timestamp: Timestamp.fromMillis(1_700_000_000_000),
  ...overrides,
});
const moreApp = { img: 'https://example.org/i.png', name: 'N', link: 'https://example.org' };

describe.skipIf(!emulator)('firestore.rules', () => {
  const apps: FirebaseApp[] = [];
  const db = {} as Record<Who, Firestore>;

  beforeAll(async () => {
    const [host, port] = (emulator ?? '').split(':');
    // Start each run from an empty database.
    await fetch(
      `http://${emulator}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    const identities: [Who, { sub: string; email: string; admin?: boolean } | undefined][] = [
      ['anyone', undefined],
      ['learner', { sub: 'learner', email: 'learner@example.org' }],
      ['admin', { sub: 'editor', email: 'editor@example.org', admin: true }],
    ];
    for (const [who, token] of identities) {
      const app = initializeApp({ projectId, apiKey: 'emulator' }, who);
      apps.push(app);
      db[who] = getFirestore(app);
      connectFirestoreEmulator(db[who], host, Number(port), token ? { mockUserToken: token } : {});
    }
    await setDoc(doc(db.admin, 'mode/production/a1/s1'), story());
    await setDoc(doc(db.admin, 'moreapps/m1'), moreApp);
  });

  afterAll(async () => {
    await Promise.all(apps.map((a) => deleteApp(a)));
  });

  const denied = (p: Promise<unknown>) =>
    expect(p).rejects.toMatchObject({ code: 'permission-denied' });

  it.each<[string, Who, (d: Firestore) => Promise<unknown>, boolean]>([
    [
      'anyone lists a story collection',
      'anyone',
      (d) => getDocs(collection(d, 'mode/production/a1')),
      true,
    ],
    [
      'anyone lists the last level',
      'anyone',
      (d) => getDocs(collection(d, 'mode/production/b2')),
      true,
    ],
    ['anyone reads a story', 'anyone', (d) => getDoc(doc(d, 'mode/production/a1/s1')), true],
    [
      'anyone lists the more-apps entries',
      'anyone',
      (d) => getDocs(collection(d, 'moreapps')),
      true,
    ],
    [
      'nobody reads a level that does not exist',
      'admin',
      (d) => getDocs(collection(d, 'mode/production/c1')),
      false,
    ],
    [
      'nobody reads the "production" document itself',
      'anyone',
      (d) => getDoc(doc(d, 'mode/production')),
      false,
    ],
    ['nobody reads another collection', 'admin', (d) => getDocs(collection(d, 'users')), false],
    [
      'anyone may not write a story',
      'anyone',
      (d) => setDoc(doc(d, 'mode/production/a1/s2'), story()),
      false,
    ],
    [
      'a learner without the claim may not write a story',
      'learner',
      (d) => setDoc(doc(d, 'mode/production/a1/s2'), story()),
      false,
    ],
    [
      'a learner may not write a more-apps entry',
      'learner',
      (d) => setDoc(doc(d, 'moreapps/m2'), moreApp),
      false,
    ],
    [
      'a learner may not delete a story',
      'learner',
      (d) => deleteDoc(doc(d, 'mode/production/a1/s1')),
      false,
    ],
    [
      'an admin writes a story',
      'admin',
      (d) => setDoc(doc(d, 'mode/production/b1/s3'), story({ type: '' })),
      true,
    ],
    [
      'an admin writes a more-apps entry',
      'admin',
      (d) => setDoc(doc(d, 'moreapps/m3'), moreApp),
      true,
    ],
    [
      'an admin may not write a story the app cannot read',
      'admin',
      (d) => setDoc(doc(d, 'mode/production/a1/s4'), story({ isNew: 'no' })),
      false,
    ],
    [
      'an admin may not write a story without a timestamp',
      'admin',
      (d) => setDoc(doc(d, 'mode/production/a1/s5'), story({ timestamp: '2024-01-01' })),
      false,
    ],
    [
      'an admin may not write outside the content',
      'admin',
      (d) => setDoc(doc(d, 'users/u1'), { a: 1 }),
      false,
    ],
    [
      'an admin may not write an unknown level',
      'admin',
      (d) => setDoc(doc(d, 'mode/production/c1/s1'), story()),
      false,
    ],
    ['an admin deletes a story', 'admin', (d) => deleteDoc(doc(d, 'mode/production/b1/s3')), true],
  ])('%s', async (_name, who, op, ok) => {
    if (ok) await op(db[who]);
    else await denied(op(db[who]));
  });
});
