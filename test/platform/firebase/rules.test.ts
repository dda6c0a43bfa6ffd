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
import {
  type Emulator,
  emulatorProjectId as projectId,
  emulatorStartTimeout,
  haveEmulator,
  useEmulator,
} from './emulator';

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

type Op = (d: Firestore) => Promise<unknown>;
function list(path: string): Op {
  return (d) => getDocs(collection(d, path));
}
function read(path: string): Op {
  return (d) => getDoc(doc(d, path));
}
function write(path: string, data: object): Op {
  return (d) => setDoc(doc(d, path), data);
}
function remove(path: string): Op {
  return (d) => deleteDoc(doc(d, path));
}

describe.skipIf(!haveEmulator)('firestore.rules', () => {
  const apps: FirebaseApp[] = [];
  const db = {} as Record<Who, Firestore>;
  let emulator: Emulator | null = null;

  beforeAll(async () => {
    emulator = await useEmulator();
    await emulator.clear();
    const identities: [Who, { sub: string; email: string; admin?: boolean } | undefined][] = [
      ['anyone', undefined],
      ['learner', { sub: 'learner', email: 'learner@example.org' }],
      ['admin', { sub: 'editor', email: 'editor@example.org', admin: true }],
    ];
    for (const [who, token] of identities) {
      const app = initializeApp({ projectId, apiKey: 'emulator' }, who);
      apps.push(app);
      db[who] = getFirestore(app);
      connectFirestoreEmulator(
        db[who],
        emulator.hostname,
        emulator.port,
        token ? { mockUserToken: token } : {},
      );
    }
    await setDoc(doc(db.admin, 'mode/production/a1/s1'), story());
    await setDoc(doc(db.admin, 'moreapps/m1'), moreApp);
  }, emulatorStartTimeout);

  afterAll(async () => {
    await Promise.all(apps.map((a) => deleteApp(a)));
    emulator?.stop();
  });

  const denied = (p: Promise<unknown>) =>
    expect(p).rejects.toMatchObject({ code: 'permission-denied' });

  it.each<[string, Who, Op, boolean]>([
    ['anyone lists a story collection', 'anyone', list('mode/production/a1'), true],
    ['anyone lists the last level', 'anyone', list('mode/production/b2'), true],
    ['anyone reads a story', 'anyone', read('mode/production/a1/s1'), true],
    ['anyone lists the more-apps entries', 'anyone', list('moreapps'), true],
    ['nobody reads a level that does not exist', 'admin', list('mode/production/c1'), false],
    ['nobody reads the "production" document itself', 'anyone', read('mode/production'), false],
    ['nobody reads another collection', 'admin', list('users'), false],
    ['anyone may not write a story', 'anyone', write('mode/production/a1/s2', story()), false],
    [
      'a learner without the claim may not write a story',
      'learner',
      write('mode/production/a1/s2', story()),
      false,
    ],
    ['a learner may not write a more-apps entry', 'learner', write('moreapps/m2', moreApp), false],
    ['a learner may not delete a story', 'learner', remove('mode/production/a1/s1'), false],
    ['an admin writes a story', 'admin', write('mode/production/b1/s3', story({ type: '' })), true],
    ['an admin writes a more-apps entry', 'admin', write('moreapps/m3', moreApp), true],
    [
      'an admin may not write a story the app cannot read',
      'admin',
      write('mode/production/a1/s4', story({ isNew: 'no' })),
      false,
    ],
    [
      'an admin may not write a story without a timestamp',
      'admin',
      write('mode/production/a1/s5', story({ timestamp: '2024-01-01' })),
      false,
    ],
    ['an admin may not write outside the content', 'admin', write('users/u1', { a: 1 }), false],
    [
      'an admin may not write an unknown level',
      'admin',
      write('mode/production/c1/s1', story()),
      false,
    ],
    ['an admin deletes a story', 'admin', remove('mode/production/b1/s3'), true],
  ])('%s', async (_name, who, op, ok) => {
    if (ok) await op(db[who]);
    else await denied(op(db[who]));
  });
});
