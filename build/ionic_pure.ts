/**
 * Build configuration: lets the bundler drop the parts of @ionic/react the app never uses.
 * Most of its component wrappers are marked pure, but a few are made by unmarked calls (the
 * navigation stack's, the tab bar's), which keeps them, and the Ionic components they define,
 * in the first screen's JavaScript. Marking those calls pure too changes nothing that is used:
 * each only makes a value, and an unused value is then left out.
 */
import type { Plugin } from 'vite';

const ionicReact = /node_modules\/@ionic\/react\/dist\/index\.js$/;

/** `const X = make(` at the start of a line, for the makers of values that have no side effects. */
const unmarked =
  /^(const [\w$]+ = )(createReactComponent|createForwardRef|React\.memo|React\.createContext)\(/gm;

export function markIonicWrappersPure(code: string): string {
  return code.replace(unmarked, '$1/*@__PURE__*/ $2(');
}

export function ionicPurePlugin(): Plugin {
  return {
    name: 'talevine-ionic-pure',
    apply: 'build',
    transform(code, id) {
      if (!ionicReact.test(id)) return null;
      return { code: markIonicWrappersPure(code), map: null };
    },
  };
}
