/**
 * The Firestore adapter against the real database (the emulator, see ./emulator.ts; without one
 * the suite is skipped): what the upload tool writes is what the sync reads back.
 */
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import {
  type Firestore,
  Timestamp,
  connectFirestoreEmulator,
  doc,
  getFirestore,
  setDoc,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../../../src/core/datetime';
import { MoreAppsModel } from '../../../src/model/moreappsmodel';
import { Answers, Quiz, StoryModel } from '../../../src/model/storymodel';
import type { DocumentMap } from '../../../src/core/document_map';
import { FirestoreDatabase, openFirestore } from '../../../src/platform/cloud/firestore';
import type { CloudDocument } from '../../../src/platform/cloud/port';
import {
  type Emulator,
  emulatorProjectId,
  emulatorStartTimeout,
  haveEmulator,
  useEmulator,
} from './emulator';

const story = (id: string, micros: number) =>
  new StoryModel({
    id,
    isNew: false,
    title: 'A cat in the garden',
    body: 'One line.\nAnother line.',
    img: 'https://example.org/i.jpg',
    sound: 'https://example.org/s.ogg',
    // The shape the security rules let in: five questions of four answers, one of them right.
    quiz: ['Who?', 'Where?', 'When?', 'Why?', 'What?'].map(
      (question) =>
        new Quiz({
          question,
          answers: ['A cat', 'A dog', 'A bird', 'A fish'].map(
            (value, i) => new Answers({ isCorrect: i === 0, value }),
          ),
        }),
    ),
    timestamp: DateTime.fromMicrosecondsSinceEpoch(micros),
  });

const dataOf = (d: CloudDocument): DocumentMap => {
  if (!d.data) throw new Error(`${d.id} has no data`);
  return d.data;
};

describe.skipIf(!haveEmulator)('Firestore adapter', () => {
  let emulator: Emulator | null = null;
  const apps: FirebaseApp[] = [];
  // The adapter's own handle, also for writes the app never makes (nanoseconds).
  let db: Firestore;
  // The emulator's owner, whom the rules do not bind: a write the rules refuse (a stray field).
  let owner: Firestore;
  let cloud: FirestoreDatabase;

  beforeAll(async () => {
    emulator = await useEmulator();
    await emulator.clear();
    const app = initializeApp({ projectId: emulatorProjectId, apiKey: 'emulator' }, 'adapter');
    const ownerApp = initializeApp({ projectId: emulatorProjectId, apiKey: 'emulator' }, 'owner');
    apps.push(app, ownerApp);
    db = openFirestore(app);
    // Writes need the admin claim, as the upload screen's signed-in account has.
    connectFirestoreEmulator(db, emulator.hostname, emulator.port, {
      mockUserToken: { sub: 'editor', admin: true },
    });
    owner = getFirestore(ownerApp);
    connectFirestoreEmulator(owner, emulator.hostname, emulator.port, { mockUserToken: 'owner' });
    cloud = new FirestoreDatabase(db);
  }, emulatorStartTimeout);

  afterAll(async () => {
    await Promise.all(apps.map((a) => deleteApp(a)));
    emulator?.stop();
  });

  it('writes a whole story document and reads it back as the sync does, to the millisecond', async () => {
    const written = story('u1', 1_700_000_000_123_456);
    await cloud.setDocument('mode/production/a1/u1', { ...written.toMap() });
    const docs = await cloud.getCollection('/mode/production/a1');
    expect(docs.map((d) => d.id)).toEqual(['u1']);
    const read = StoryModel.fromMap(dataOf(docs[0]), docs[0].id, 'a1');
    expect(read.toMap()).toEqual({
      ...written.toMap(),
      type: 'a1',
      // Stored as a timestamp of whole milliseconds.
      timestamp: new Date(1_700_000_000_123),
    });
    expect(read.timestamp.microsecondsSinceEpoch).toBe(1_700_000_000_123_000);
    // The document's own "type" is the upload's empty text; the story takes the collection's level.
    expect(dataOf(docs[0]).type).toBe('');
  });

  it('replaces a document whole, leaving none of its old fields', async () => {
    await setDoc(doc(owner, 'mode/production/a2/r1'), {
      ...story('r1', 0).toMap(),
      stale: true,
    });
    await cloud.setDocument('/mode/production/a2/r1', { ...story('r1', 5_000).toMap() });
    const [r1] = await cloud.getCollection('mode/production/a2');
    expect(dataOf(r1)).not.toHaveProperty('stale');
  });

  it('reads a timestamp written with nanoseconds to the microsecond, documents by id', async () => {
    for (const [id, nanos] of [
      ['s2', 1_500],
      ['s10', 999_999_999],
    ] as const) {
      await setDoc(doc(db, `mode/production/b1/${id}`), {
        ...story(id, 0).toMap(),
        timestamp: new Timestamp(1_700_000_000, nanos),
      });
    }
    const docs = await cloud.getCollection('mode/production/b1');
    expect(docs.map((d) => d.id)).toEqual(['s10', 's2']);
    expect(
      docs.map((d) => StoryModel.fromMap(dataOf(d), d.id, 'b1').timestamp.microsecondsSinceEpoch),
    ).toEqual([1_700_000_000_999_999, 1_700_000_000_000_001]);
  });

  it('reads the more-apps collection', async () => {
    await setDoc(doc(db, 'moreapps/m1'), {
      img: 'https://example.org/i.png',
      name: 'Maths Mill',
      link: 'https://example.org/maths',
    });
    const docs = await cloud.getCollection('moreapps');
    expect(docs.map((d) => MoreAppsModel.fromMap(dataOf(d)).name)).toEqual(['Maths Mill']);
  });
});
