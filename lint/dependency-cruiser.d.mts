/*
 * Types the default export of dependency-cruiser.mjs for TypeScript importers.
 */
import type { IConfiguration } from 'dependency-cruiser';

declare const config: IConfiguration;
export default config;
