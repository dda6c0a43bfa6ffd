/*
 * Checks the hosting script: the Content-Security-Policy it builds for each kind of build, how
 * that policy is written into the page and into firebase.json, and which paths the service worker
 * must not answer with the app's page. Most tests call its functions on small inputs given here.
 * The firebase.json test instead reads the real file of the repository and compares it with what
 * the script generates now.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  analyticsScriptHosts,
  cloudConnectHosts,
  contentSecurityPolicy,
  firebaseHostingPolicy,
  firebaseJsonIsolation,
  firebaseJsonPolicy,
  inlineScriptHashes,
  metaPolicy,
  pageFallbackDenylist,
  parsePolicy,
  policyOptionsFor,
  withMetaPolicy,
  isolationHeaders,
} from '../../scripts/hosting.mjs';

const root = path.resolve(__dirname, '../..');
/**
 * Given to the policy as the only inline script hash and expected back unchanged in script-src.
 * The single quotes are part of the CSP syntax for a hash source.
 */
const hash = "'sha256-abc='";
/**
 * Takes the way from environment variables to options to policy text and parses that text again,
 * so the tests compare lists of sources per directive instead of one long string.
 */
const policyFor = (env: Record<string, string | undefined>, dev = false) =>
  parsePolicy(contentSecurityPolicy({ ...policyOptionsFor(env, [hash]), dev }));

describe('the Content-Security-Policy for each kind of build', () => {
  // The project id is what separates production from demo in the cases below: without it a build
  // counts as a demo, even when a measurement id is set.
  const project = { VITE_FIREBASE_PROJECT_ID: 'p' };
  it.each([
    {
      kind: 'demo',
      env: {},
      script: ["'self'", hash],
      connect: ["'self'", 'https:'],
    },
    {
      kind: 'demo with its fixture on another host',
      env: { VITE_DEMO_CLOUD_URL: 'https://stories.example.org/cloud.json?v=2' },
      script: ["'self'", hash],
      connect: ["'self'", 'https:', 'https://stories.example.org'],
    },
    {
      kind: 'demo with its fixture on the app origin',
      env: { VITE_DEMO_CLOUD_URL: 'fixtures/mine.json' },
      script: ["'self'", hash],
      connect: ["'self'", 'https:'],
    },
    {
      kind: 'production without analytics',
      env: project,
      script: ["'self'", hash],
      connect: ["'self'", 'https:', ...cloudConnectHosts],
    },
    {
      kind: 'production with analytics',
      env: { ...project, VITE_FIREBASE_MEASUREMENT_ID: 'G-1' },
      script: ["'self'", hash, ...analyticsScriptHosts],
      connect: expect.arrayContaining([
        ...cloudConnectHosts,
        'https://firebase.googleapis.com',
        'https://*.google-analytics.com',
      ]),
    },
    {
      kind: 'a measurement id without a project (analytics stays off)',
      env: { VITE_FIREBASE_MEASUREMENT_ID: 'G-1' },
      script: ["'self'", hash],
      connect: ["'self'", 'https:'],
    },
  ])('$kind', ({ env, script, connect }) => {
    const d = policyFor(env);
    // The order of the sources counts here, as toEqual compares arrays place by place.
    expect(d.get('script-src')).toEqual(script);
    expect(d.get('connect-src')).toEqual(connect);
    expect(d.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('base-uri')).toEqual(["'self'"]);
    expect(d.get('img-src')).toEqual(["'self'", 'https:']);
    // blob: for the caption files' text, handed to the browser's WebVTT parser.
    expect(d.get('media-src')).toEqual(["'self'", 'https:', 'blob:']);
    expect(d.get('worker-src')).toEqual(["'self'"]);
  });

  it("the dev server's lets Vite's inline preamble run, and nothing else changes", () => {
    const built = policyFor({});
    const dev = policyFor({}, true);
    // The hash has to be gone as well as 'unsafe-inline' added: browsers ignore 'unsafe-inline' in
    // a directive that also lists a hash.
    expect(dev.get('script-src')).toEqual(["'self'", "'unsafe-inline'"]);
    // With script-src taken out of both, the comparison below covers the remaining directives in
    // one go; a directive that differs or is missing on either side fails it.
    dev.delete('script-src');
    built.delete('script-src');
    expect(dev).toEqual(built);
  });
});

describe('the page and its policy', () => {
  // The first inline script starts with two spaces and ends with a line break. A hash covers the
  // exact text between the tags, so trimming either would give a hash the browser does not accept.
  const page = [
    '<!doctype html><html><head>',
    '<meta charset="UTF-8" />',
    '<title>t</title>',
    '<script>  first();\n</script>',
    '<script type="module" src="/assets/x.js"></script>',
    '<script>second()</script>',
    '</head></html>',
  ].join('\n');

  it('hashes each inline script as written, skipping those with a src', () => {
    // From `printf '  first();\n' | openssl dgst -sha256 -binary | base64`, and so for "second()".
    expect(inlineScriptHashes(page)).toEqual([
      "'sha256-g3qJtjEMWtYD89al+S5ncyUcz/NXKKD01cbd+lJVYhc='",
      "'sha256-VRcK3v7WYQJL3yHheBe4dsvLYjAYwFTyoPi2odncRio='",
    ]);
  });

  it('puts the policy right after the charset, before every script, and reads it back', () => {
    const policy = "default-src 'self'";
    const out = withMetaPolicy(page, policy);
    // A policy in a meta tag does not apply to what stands before it, so a script placed earlier
    // would run outside the policy.
    expect(out.indexOf('Content-Security-Policy')).toBeLessThan(out.indexOf('<script'));
    expect(out.indexOf('Content-Security-Policy')).toBeGreaterThan(out.indexOf('charset'));
    expect(metaPolicy(out)).toBe(policy);
  });

  it.each([
    ['a page without a charset', '<html><head></head></html>', "default-src 'self'"],
    ['a policy that would end its attribute', page, 'default-src "self"'],
  ])('refuses %s', (_name, html, policy) => {
    // The policy is written into an HTML attribute, where its double quotes would cut it short.
    // CSP keywords take single quotes, so a valid policy can do without them.
    expect(() => withMetaPolicy(html, policy)).toThrow();
  });
});

describe('firebase.json', () => {
  it("serves the policy of a production build with analytics, hashed from index.html's script", () => {
    const json: unknown = JSON.parse(readFileSync(path.join(root, 'firebase.json'), 'utf8'));
    // The second argument is the message shown on failure, and it names the command that writes
    // the file again. Editing the inline script in index.html changes its hash, so it calls for
    // that command too.
    expect(
      firebaseJsonPolicy(json),
      'firebase.json is behind: run node scripts/hosting.mjs firebase-json --write',
    ).toBe(firebaseHostingPolicy(root));
    expect(firebaseJsonIsolation(json)).toEqual(isolationHeaders);
  });
});

describe("the service worker's page fallback", () => {
  it.each([
    {
      setting: undefined,
      denied: ['/demo-cloud.json', '/content/img/a.jpg'],
      served: ['/', '/homepage'],
    },
    {
      setting: '/fixtures/my stories.json',
      denied: [
        '/fixtures/my%20stories.json',
        '/fixtures/my%20stories.json?v=2',
        '/demo-cloud.json',
      ],
      served: ['/fixtures/my%20stories.jsonx', '/fixtures', '/homepage'],
    },
    { setting: 'review.json', denied: ['/review.json'], served: ['/a/review.json', '/homepage'] },
    {
      setting: 'https://cdn.example.org/cloud/stories.json?v=3',
      denied: ['/cloud/stories.json', '/cloud/stories.json?v=3'],
      served: ['/cloud/stories.jsonp', '/homepage'],
    },
  ])('with VITE_DEMO_CLOUD_URL=$setting', ({ setting, denied, served }) => {
    // The setting is turned into patterns for request paths: a space becomes %20, 'review.json' is
    // taken from the root as /review.json, and of a full address just the path /cloud/stories.json
    // counts. A query may follow, but a longer name such as stories.jsonx must not match.
    const list = pageFallbackDenylist(setting);
    const isDenied = (p: string) => list.some((r) => r.test(p));
    // Comparing the list of wrongly handled paths with an empty one, rather than a boolean, makes
    // a failure print the paths concerned.
    expect(denied.filter((p) => !isDenied(p))).toEqual([]);
    expect(served.filter(isDenied)).toEqual([]);
  });
});
