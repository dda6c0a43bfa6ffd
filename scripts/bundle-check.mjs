// Checks what a build holds of Firebase. A demo build (no VITE_FIREBASE_PROJECT_ID) must hold
// none of it, in no chunk and not in the service worker; a production build must hold Firestore
// in a lazily loaded chunk only, and a service worker with the messaging handler and the precache
// list. Either build's page states its Content-Security-Policy, which lets in the page's own
// inline script by its hash and, in a production build only, the Firebase endpoints. Prints the
// sizes either way.
// Usage: node scripts/bundle-check.mjs demo|production [distDir]
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { cloudConnectHosts, inlineScriptHashes, metaPolicy, parsePolicy } from './hosting.mjs';
import { firstScreenChunks } from './size-budget.mjs';

/** Strings that only the SDK's own code carries; minification keeps them. */
export const firestoreMarkers = ['firestore.googleapis.com', 'google.firestore.v1'];
export const firebaseMarkers = [
  ...firestoreMarkers,
  '@firebase/app',
  'firebase-heartbeat',
  'firebaseinstallations.googleapis.com',
  'fcmregistrations.googleapis.com',
  'identitytoolkit.googleapis.com',
];

function jsFiles(dir) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...jsFiles(p));
    else if (/\.m?js$/.test(e.name)) out.push(p);
  }
  return out;
}

/** Every script of the build with its size and the Firebase markers it holds. */
export function inspectBuild(dist) {
  const firstScreen = new Set(firstScreenChunks(dist).map((c) => c.file));
  return jsFiles(dist).map((path) => {
    const code = readFileSync(path);
    const text = code.toString('utf8');
    const file = relative(dist, path).split('\\').join('/');
    return {
      file,
      raw: code.length,
      gzip: gzipSync(code, { level: 9 }).length,
      firstScreen: firstScreen.has(file),
      markers: firebaseMarkers.filter((m) => text.includes(m)),
    };
  });
}

/** The problems of the page's policy; a production build's must reach the Firebase endpoints. */
export function checkPolicy(kind, html) {
  const policy = metaPolicy(html);
  if (!policy) return ['index.html: states no Content-Security-Policy'];
  const problems = [];
  if (html.indexOf('http-equiv="Content-Security-Policy"') > html.search(/<script\b/i))
    problems.push('index.html: the policy comes after a script, which it then does not cover');
  const d = parsePolicy(policy);
  const scripts = d.get('script-src') ?? [];
  for (const loose of ["'unsafe-inline'", "'unsafe-eval'"])
    if (scripts.includes(loose)) problems.push(`index.html: script-src allows ${loose}`);
  const hashes = scripts.filter((s) => s.startsWith("'sha256-")).join(' ');
  const inline = inlineScriptHashes(html).join(' ');
  if (hashes !== inline)
    problems.push(
      `index.html: script-src hashes [${hashes}] are not the inline scripts' [${inline}]`,
    );
  if ((d.get('object-src') ?? []).join(' ') !== "'none'")
    problems.push("index.html: object-src is not 'none'");
  if ((d.get('base-uri') ?? []).join(' ') !== "'self'")
    problems.push("index.html: base-uri is not 'self'");
  const connect = d.get('connect-src') ?? [];
  if (kind === 'demo') {
    const cloud = connect.filter((s) => cloudConnectHosts.includes(s));
    if (cloud.length > 0) problems.push(`index.html: connect-src lets in ${cloud.join(', ')}`);
  } else {
    const missing = cloudConnectHosts.filter((h) => !connect.includes(h));
    if (missing.length > 0) problems.push(`index.html: connect-src lacks ${missing.join(', ')}`);
  }
  return problems;
}

const sum = (files) => files.reduce((s, f) => s + f.gzip, 0);

export function sizes(files) {
  return {
    firstScreenGzip: sum(files.filter((f) => f.firstScreen)),
    allJsGzip: sum(files),
    firebaseGzip: sum(files.filter((f) => f.markers.length > 0 && f.file !== 'sw.js')),
    serviceWorkerGzip: sum(files.filter((f) => f.file === 'sw.js' || /^workbox-/.test(f.file))),
  };
}

/** The problems of a build of the given kind; none means it passed. */
export function checkBuild(kind, dist) {
  const files = inspectBuild(dist);
  const problems = checkPolicy(kind, readFileSync(join(dist, 'index.html'), 'utf8'));
  if (kind === 'demo') {
    for (const f of files) {
      if (f.markers.length > 0)
        problems.push(`${f.file}: holds Firebase code (${f.markers.join(', ')})`);
    }
  } else {
    if (!files.some((f) => firestoreMarkers.some((m) => f.markers.includes(m)))) {
      problems.push('no chunk holds Firestore: was VITE_FIREBASE_PROJECT_ID set for this build?');
    }
    for (const f of files) {
      if (f.firstScreen && f.markers.length > 0) {
        problems.push(
          `${f.file}: loads with the first screen but holds Firebase code (${f.markers.join(', ')})`,
        );
      }
    }
    const sw = files.find((f) => f.file === 'sw.js');
    const swText = sw ? readFileSync(join(dist, 'sw.js'), 'utf8') : '';
    if (!sw) problems.push('sw.js: missing');
    else {
      if (!swText.includes('fcmregistrations.googleapis.com'))
        problems.push('sw.js: holds no cloud messaging');
      if (swText.includes('self.__WB_MANIFEST') || !/"index\.html"/.test(swText))
        problems.push('sw.js: holds no precache list');
    }
  }
  return { problems, files, sizes: sizes(files) };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

const isMain = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isMain) {
  const kind = process.argv[2];
  const dist = process.argv[3] ?? 'dist';
  if (kind !== 'demo' && kind !== 'production') {
    console.error('usage: node scripts/bundle-check.mjs demo|production [distDir]');
    process.exit(2);
  }
  const { problems, sizes: s } = checkBuild(kind, dist);
  console.log(
    `${kind} build ${dist}: first screen ${kb(s.firstScreenGzip)} gzip, all JavaScript ${kb(s.allJsGzip)} gzip ` +
      `(Firebase ${kb(s.firebaseGzip)}, service worker ${kb(s.serviceWorkerGzip)})`,
  );
  for (const p of problems) console.error(p);
  process.exit(problems.length > 0 ? 1 : 0);
}
