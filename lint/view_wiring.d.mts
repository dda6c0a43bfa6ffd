/*
 * Types the file list, plugin and config that view_wiring.mjs exports.
 */
import type { ESLint, Linter } from 'eslint';

export const viewFiles: string[];
export const viewWiringPlugin: ESLint.Plugin;
export const viewWiringConfig: Linter.Config;
