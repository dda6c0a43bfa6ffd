import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers import one way only: platform services -> stores and services -> screen state -> views.
const layer = (target, from, message) => ({ target, from, message });
const zones = [
  layer(
    'src/box_store',
    ['src/model', 'src/helper', 'src/services', 'src/pages', 'src/widgets', 'src/app'],
    'The box store knows nothing of records or screens.',
  ),
  layer(
    'src/core',
    [
      'src/model',
      'src/box_store',
      'src/helper',
      'src/services',
      'src/pages',
      'src/widgets',
      'src/app',
      'src/platform',
    ],
    'core is the bottom layer.',
  ),
  layer(
    'src/model',
    ['src/helper', 'src/services', 'src/pages', 'src/widgets', 'src/app', 'src/platform'],
    'Records do not depend on services or screens.',
  ),
  layer('src/services', ['src/pages', 'src/widgets', 'src/app'], 'Services do not import screens.'),
  layer('src/helper', ['src/pages', 'src/widgets'], 'Helpers do not import screens.'),
  layer(
    'src/platform',
    ['src/pages', 'src/widgets', 'src/services', 'src/helper', 'src/app'],
    'Ports and adapters do not import the app.',
  ),
];

function restrictedFor(target) {
  const patterns = [];
  for (const z of zones) {
    if (z.target !== target) continue;
    for (const from of z.from) {
      const name = from.replace('src/', '');
      // Only our own folders: packages such as @capacitor/app or firebase/app share the names.
      patterns.push({
        group: [`**/${name}/**`, `**/${name}`, '!@*/**', '!firebase/**'],
        message: z.message,
      });
    }
  }
  return patterns;
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dev-dist/**',
      'node_modules/**',
      'public/**',
      'test-results/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      'no-console': 'off',
    },
  },
  // Outside strings (cloud, box, preference) are always text: no markup sink in the app, and no
  // expression straight inside an ion-label, whose patched textContent parses what it is given.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[property.name=/^(innerHTML|outerHTML|insertAdjacentHTML)$/]',
          message: 'Render strings as text (textContent or a React text child), never as HTML.',
        },
        {
          selector: 'JSXAttribute[name.name="dangerouslySetInnerHTML"]',
          message: 'Render strings as text (a React text child), never as HTML.',
        },
        {
          selector: 'JSXElement[openingElement.name.name="IonLabel"] > JSXExpressionContainer',
          message:
            'Put a string shown in IonLabel inside a plain element: <IonLabel><span>{s}</span></IonLabel>.',
        },
      ],
    },
  },
  ...zones
    .map((z) => z.target)
    .filter((t, i, all) => all.indexOf(t) === i)
    .map((target) => ({
      files: [`${target}/**/*.{ts,tsx}`],
      rules: { 'no-restricted-imports': ['error', { patterns: restrictedFor(target) }] },
    })),
);
