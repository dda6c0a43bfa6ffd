/*
 * Checks `startParts` on a small hand-made bundle: from an entry's dynamic imports it must find
 * the chunks that the start needs.
 */
import { describe, expect, it } from 'vitest';
import { startParts } from '../../build/start_preload';

describe('the parts of the start that index.html preloads', () => {
  it("are the entry's own dynamic imports with their static imports, each once, and nothing later", () => {
    const bundle = {
      'react.js': { type: 'chunk' as const, imports: ['shared.js'] },
      'views.js': {
        type: 'chunk' as const,
        imports: ['shared.js', 'ionic.js'],
        dynamicImports: ['home.js'],
      },
      'shared.js': { type: 'chunk' as const },
      'ionic.js': { type: 'chunk' as const, imports: ['shared.js'] },
      'home.js': { type: 'chunk' as const, imports: ['later.js'] },
      'later.js': { type: 'chunk' as const },
      'views.css': { type: 'asset' as const },
    };
    // "react.js" brings "shared.js"; "views.js" then adds itself and "ionic.js", as "shared.js" is
    // already listed. "home.js" is a dynamic import of "views.js", so it and its "later.js" stay
    // out, and "views.css" is an asset, not a chunk.
    expect(startParts({ dynamicImports: ['react.js', 'views.js', 'views.css'] }, bundle)).toEqual([
      'react.js',
      'shared.js',
      'views.js',
      'ionic.js',
    ]);
  });
});
