// The dependency checker of `npm run lint`: `depcruise src --config lint/dependency-cruiser.mjs`.
import { layerRules } from './layers.mjs';

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: layerRules(),
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports are dependencies too: a type that runs the wrong way is a wrong way.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.json'] },
  },
};
