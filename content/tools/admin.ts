/**
 * The Firebase Admin SDK side of the content tools. It signs in with the application-default
 * credentials of whoever runs the tool (`gcloud auth application-default login`) and is not bound
 * by the security rules; with FIRESTORE_EMULATOR_HOST / FIREBASE_AUTH_EMULATOR_HOST set it talks
 * to the local emulators instead.
 */
import type { App } from 'firebase-admin/app';
import { DemoTimestamp } from '../../src/platform/cloud/demo_cloud';
import type { BatchWriter, PendingWrite } from './publish';
import type { CommandIo } from './validate';
import { consoleIo } from './validate';

async function adminApp(projectId: string): Promise<App> {
  const { applicationDefault, getApps, initializeApp } = await import('firebase-admin/app');
  const existing = getApps().find((a) => a.options.projectId === projectId);
  return (
    existing ??
    initializeApp({ credential: applicationDefault(), projectId }, `talevine-${projectId}`)
  );
}

type AdminTimestampClass = typeof import('firebase-admin/firestore').Timestamp;

/** The fixture's timestamps go in with all their nanoseconds, exactly as written. */
export function toAdminValue(v: unknown, Timestamp: AdminTimestampClass): unknown {
  if (v instanceof DemoTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map((el) => toAdminValue(el, Timestamp));
  if (typeof v === 'object' && v !== null) {
    return Object.fromEntries(Object.entries(v).map(([k, el]) => [k, toAdminValue(el, Timestamp)]));
  }
  return v;
}

export async function adminBatchWriter(projectId: string): Promise<BatchWriter> {
  const { getFirestore, Timestamp } = await import('firebase-admin/firestore');
  const db = getFirestore(await adminApp(projectId));
  return {
    async commit(writes: readonly PendingWrite[]): Promise<void> {
      const batch = db.batch();
      for (const w of writes)
        batch.set(db.doc(w.path), toAdminValue(w.data, Timestamp) as { [key: string]: unknown });
      await batch.commit();
    },
  };
}

/** The claim that the security rules ask of anyone who writes content from the app. */
export async function setAdminClaim(
  projectId: string,
  email: string,
  admin: boolean,
  io: CommandIo,
): Promise<void> {
  const { getAuth } = await import('firebase-admin/auth');
  const auth = getAuth(await adminApp(projectId));
  const user = await auth.getUserByEmail(email);
  const claims: { [key: string]: unknown } = { ...(user.customClaims ?? {}) };
  if (admin) claims.admin = true;
  else delete claims.admin;
  await auth.setCustomUserClaims(user.uid, claims);
  io.out(
    admin
      ? `${email} (${user.uid}) now has the admin claim in project ${projectId}. It takes effect at their next sign-in.`
      : `${email} (${user.uid}) no longer has the admin claim in project ${projectId}.`,
  );
}

/** "<email> --project <id> [--revoke]". */
export async function runGrantAdmin(
  args: readonly string[],
  setClaim: typeof setAdminClaim = setAdminClaim,
  io: CommandIo = consoleIo,
): Promise<number> {
  const usage = 'usage: npm run content -- grant-admin <email> --project <id> [--revoke]';
  const positionals: string[] = [];
  let projectId: string | null = null;
  let revoke = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--project') {
      projectId = args[++i] ?? null;
      if (projectId === null || projectId.startsWith('--')) {
        io.err(`--project needs a value\n${usage}`);
        return 2;
      }
    } else if (a === '--revoke') revoke = true;
    else if (a.startsWith('--')) {
      io.err(`unknown option ${a}\n${usage}`);
      return 2;
    } else positionals.push(a);
  }
  if (positionals.length !== 1 || !projectId) {
    io.err(usage);
    return 2;
  }
  try {
    await setClaim(projectId, positionals[0], !revoke, io);
    return 0;
  } catch (e) {
    io.err(`grant-admin failed: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}
