// The layers of src/ and which may import which, written once: the dependency checker's rules
// are made from this table (lint/dependency-cruiser.mjs), and docs/architecture.md shows it
// (a test keeps the two the same). A layer always imports from itself.

/** Layer name -> the layers it may import, bottom of the app first. */
export const layers = {
  core: [],
  settings: [],
  firebase_options: ['settings'],
  box_store: ['core'],
  model: ['core', 'box_store'],
  platform: ['core', 'box_store', 'firebase_options'],
  services: ['core', 'box_store', 'model', 'platform'],
  review_prompt: ['core', 'platform'],
  react_glue: ['core'],
  helper: ['core', 'box_store', 'model', 'platform', 'react_glue'],
  widgets: ['core', 'box_store', 'model', 'platform', 'services', 'helper', 'react_glue'],
  pages: ['core', 'model', 'platform', 'services', 'helper', 'widgets', 'react_glue'],
  upload: ['core', 'model', 'platform', 'react_glue'],
  app: [
    'core',
    'box_store',
    'model',
    'platform',
    'services',
    'helper',
    'review_prompt',
    'react_glue',
    'widgets',
    'pages',
    'upload',
  ],
  main: ['app', 'platform', 'settings', 'react_glue', 'widgets'],
};

/** The layers that are single files at the top of src/ rather than folders. */
const rootFiles = new Set(['settings', 'firebase_options', 'main']);

/** The files of a layer, as a path pattern relative to the repository. */
export function layerPath(layer) {
  return rootFiles.has(layer) ? `^src/${layer}\\.tsx?$` : `^src/${layer}/`;
}

/** The checker's rules: one per layer, every file of src/ in a layer, and no cycles. */
export function layerRules() {
  const all = Object.keys(layers).map(layerPath);
  return [
    ...Object.entries(layers).map(([layer, allowed]) => ({
      name: `layer-${layer}`,
      severity: 'error',
      comment:
        allowed.length === 0
          ? `${layer} imports nothing else of src/`
          : `${layer} imports only ${allowed.join(', ')}`,
      from: { path: layerPath(layer) },
      to: { path: '^src/', pathNot: [layerPath(layer), ...allowed.map(layerPath)] },
    })),
    // An import into a file outside every layer already breaks its importer's layer rule.
    {
      name: 'no-layer',
      severity: 'error',
      comment: 'every file of src/ belongs to a layer of lint/layers.mjs',
      from: { path: '^src/', pathNot: all },
      to: {},
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'no import cycles, between folders or files (type-only imports count)',
      from: {},
      to: { circular: true },
    },
  ];
}
