import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Which folder of src/ may import which is checked by dependency-cruiser (lint/layers.mjs);
// what views may do, by the rule of lint/view_wiring.mjs.
import { viewWiringConfig } from './lint/view_wiring.mjs';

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
  {
    // Type-aware: every promise is awaited, handled, or marked `void` as fire-and-forget.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['playwright.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  viewWiringConfig,
);
