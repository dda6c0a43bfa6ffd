// How the built app is served: its Content-Security-Policy, written once here and put into the
// built index.html, the preview server's responses and firebase.json's hosting headers; the
// cross-origin isolation headers, sent by the same servers; and the paths the service worker's
// page fallback leaves alone.
// Usage: node scripts/hosting.mjs firebase-json [--write]   checks (or rewrites) firebase.json's policy
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Hosts the Firebase SDK talks to: Firestore, installations, push registration, sign-in. */
export const cloudConnectHosts = [
  'https://firestore.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
];
/** Analytics: the gtag loader's host, its collection hosts, and the SDK's own config fetch. */
export const analyticsScriptHosts = ['https://*.googletagmanager.com'];
export const analyticsConnectHosts = [
  'https://firebase.googleapis.com',
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://*.googletagmanager.com',
];

/**
 * The policy as directive -> sources. Pictures, narrations and more-apps icons come from any
 * https host, and so do caption files and glossaries, fetched with CORS (connect-src); a caption
 * file's text reaches the browser's WebVTT parser as a blob: URL of a track (media-src). Styles
 * allow inline: Ionic injects its component styles at run time. `dev` loosens script-src for
 * Vite's inline hot-reload preamble.
 */
export function policyDirectives({
  scriptHashes = [],
  cloud = false,
  analytics = false,
  connect = [],
  dev = false,
} = {}) {
  return {
    'default-src': ["'self'"],
    'script-src': [
      "'self'",
      ...(dev ? ["'unsafe-inline'"] : scriptHashes),
      ...(analytics ? analyticsScriptHosts : []),
    ],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'https:'],
    'media-src': ["'self'", 'https:', 'blob:'],
    'font-src': ["'self'"],
    'connect-src': unique([
      "'self'",
      'https:',
      ...connect,
      ...(cloud ? cloudConnectHosts : []),
      ...(analytics ? analyticsConnectHosts : []),
    ]),
    // The box store's file worker and the service worker.
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
  };
}

const unique = (list) => [...new Set(list)];

/**
 * Cross-origin isolation, so that the box store's file worker can take its appends through
 * shared memory (src/box_store/fs/opfs_lane.ts). `credentialless` rather than `require-corp`:
 * pictures, narrations and icons from other hosts load as before, only without cookies, which
 * they do not need. Browsers that do not know `credentialless` are simply not isolated, and
 * the store sends messages there, as it does in the phone's web views.
 */
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

export function contentSecurityPolicy(options) {
  return Object.entries(policyDirectives(options))
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** The policy back as directive -> sources, for checks. */
export function parsePolicy(policy) {
  const out = new Map();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) out.set(name, sources);
  }
  return out;
}

/** `'sha256-…'` of each inline script of a page, in document order. */
export function inlineScriptHashes(html) {
  const hashes = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

const metaPattern = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;

/** The policy a page's meta element states, or null. */
export function metaPolicy(html) {
  return metaPattern.exec(html)?.[1] ?? null;
}

/**
 * The page with its policy as the first element after the charset: a meta policy covers only
 * what follows it, so it must come before every script.
 */
export function withMetaPolicy(html, policy) {
  if (/["<>&]/.test(policy)) throw new Error(`A policy cannot hold ["<>&]: ${policy}`);
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (!charset) throw new Error('index.html has no <meta charset> to put the policy after');
  const at = charset.index + charset[0].length;
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  return html.slice(0, at) + meta + html.slice(at);
}

/** The origin a fetch of the configured demo-cloud fixture goes to, when it is not the app's own. */
function demoCloudOrigin(url) {
  return /^[a-z][a-z0-9+.-]*:/i.test(url ?? '') ? new URL(url).origin : null;
}

/** The policy options a build with these settings needs. */
export function policyOptionsFor(env, scriptHashes) {
  const cloud = Boolean(env.VITE_FIREBASE_PROJECT_ID);
  const fixtureOrigin = cloud ? null : demoCloudOrigin(env.VITE_DEMO_CLOUD_URL);
  return {
    scriptHashes,
    cloud,
    analytics: cloud && Boolean(env.VITE_FIREBASE_MEASUREMENT_ID),
    connect: fixtureOrigin ? [fixtureOrigin] : [],
  };
}

const escapeRegExp = (s) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * Paths the service worker never answers with the app's page: the bundled content, the default
 * fixture name, and the fixture the settings name, whatever it is called.
 */
export function pageFallbackDenylist(demoCloudUrl) {
  const list = [/^\/content\//, /demo-cloud\.json$/, /^\/robots\.txt$/];
  if (demoCloudUrl) {
    const { pathname } = new URL(demoCloudUrl, 'https://app.invalid/');
    // Workbox matches pathname and query together; the fixture may be named with a query.
    if (pathname !== '/') list.push(new RegExp(`^${escapeRegExp(pathname)}(?:\\?|$)`));
  }
  return list;
}

/**
 * Vite plugin: the built index.html gets its meta policy, with the hash of each inline script as
 * built; the preview server sends that same policy as a header; the dev server sends a looser one.
 */
export function hostingPolicy(env) {
  let outDir = 'dist';
  const header = (policy) => (_req, res, next) => {
    res.setHeader('Content-Security-Policy', policy);
    for (const [name, value] of Object.entries(isolationHeaders)) res.setHeader(name, value);
    next();
  };
  return {
    name: 'talevine-hosting-policy',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      const options = policyOptionsFor(env, []);
      server.middlewares.use(header(contentSecurityPolicy({ ...options, dev: true })));
    },
    configurePreviewServer(server) {
      const page = join(outDir, 'index.html');
      const policy = existsSync(page) ? metaPolicy(readFileSync(page, 'utf8')) : null;
      if (policy) server.middlewares.use(header(policy));
      else console.warn(`${page} states no Content-Security-Policy; the preview sends none`);
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset') return;
        const html = String(page.source);
        const policy = contentSecurityPolicy(policyOptionsFor(env, inlineScriptHashes(html)));
        page.source = withMetaPolicy(html, policy);
      },
    },
  };
}

/** The policy firebase.json serves: a production build with analytics, from index.html's scripts. */
export function firebaseHostingPolicy(root) {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  return contentSecurityPolicy({
    scriptHashes: inlineScriptHashes(html),
    cloud: true,
    analytics: true,
  });
}

/** firebase.json's headers for every path ("**"), as its rule lists them. */
const everyPathHeaders = (firebaseJson) =>
  (firebaseJson.hosting?.headers ?? []).find((r) => r.source === '**')?.headers ?? [];

/** The isolation headers firebase.json sets for every path, as name -> value. */
export function firebaseJsonIsolation(firebaseJson) {
  const out = {};
  for (const h of everyPathHeaders(firebaseJson))
    if (h.key in isolationHeaders) out[h.key] = h.value;
  return out;
}

/** The Content-Security-Policy header firebase.json sets for every path, or null. */
export function firebaseJsonPolicy(firebaseJson) {
  return (
    everyPathHeaders(firebaseJson).find((x) => x.key === 'Content-Security-Policy')?.value ?? null
  );
}

function withFirebaseJsonPolicy(firebaseJson, policy) {
  const hosting = firebaseJson.hosting;
  const rules = (hosting.headers ??= []);
  let rule = rules.find((r) => r.source === '**');
  if (!rule) rules.unshift((rule = { source: '**', headers: [] }));
  const set = (key, value) => {
    const h = rule.headers.find((x) => x.key === key);
    if (h) h.value = value;
    else rule.headers.push({ key, value });
  };
  set('Content-Security-Policy', policy);
  for (const [key, value] of Object.entries(isolationHeaders)) set(key, value);
  return firebaseJson;
}

const isMain = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isMain) {
  if (process.argv[2] !== 'firebase-json') {
    console.error('usage: node scripts/hosting.mjs firebase-json [--write]');
    process.exit(2);
  }
  const root = process.cwd();
  const file = join(root, 'firebase.json');
  const json = JSON.parse(readFileSync(file, 'utf8'));
  const want = firebaseHostingPolicy(root);
  const isolated = JSON.stringify(firebaseJsonIsolation(json)) === JSON.stringify(isolationHeaders);
  if (firebaseJsonPolicy(json) === want && isolated) {
    console.log('firebase.json: Content-Security-Policy and isolation headers are up to date');
  } else if (process.argv.includes('--write')) {
    const { format } = await import('prettier');
    const text = JSON.stringify(withFirebaseJsonPolicy(json, want), null, 2);
    writeFileSync(file, await format(text, { parser: 'json', filepath: file }));
    console.log('firebase.json: Content-Security-Policy and isolation headers written');
  } else {
    console.error(
      'firebase.json: Content-Security-Policy or isolation headers differ; run node scripts/hosting.mjs firebase-json --write',
    );
    process.exit(1);
  }
}
