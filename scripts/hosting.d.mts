/*
 * Types for deriving one Content-Security-Policy from build settings and carrying it to the page's
 * meta element, server headers and firebase.json. Hashes must be taken from the final HTML, since
 * any edit to an inline script changes its hash.
 */
import type { Plugin } from 'vite';

export interface PolicyOptions {
  scriptHashes?: string[];
  cloud?: boolean;
  analytics?: boolean;
  connect?: string[];
  /**
   * Replaces `scriptHashes` with 'unsafe-inline' instead of adding to them, because browsers
   * ignore that keyword once a hash is present.
   */
  dev?: boolean;
}

export declare const cloudConnectHosts: string[];
export declare const analyticsScriptHosts: string[];
export declare const analyticsConnectHosts: string[];
export declare const isolationHeaders: Record<string, string>;
/**
 * Keeps the file's own key order, which counts: the up-to-date check compares JSON text.
 */
export declare function firebaseJsonIsolation(firebaseJson: unknown): Record<string, string>;
export declare function policyDirectives(options?: PolicyOptions): Record<string, string[]>;
export declare function contentSecurityPolicy(options?: PolicyOptions): string;
export declare function parsePolicy(policy: string): Map<string, string[]>;
export declare function inlineScriptHashes(html: string): string[];
export declare function metaPolicy(html: string): string | null;
export declare function withMetaPolicy(html: string, policy: string): string;
/**
 * Analytics needs the project id as well as the measurement id; a demo-cloud origin joins
 * `connect` only without a project id.
 */
export declare function policyOptionsFor(
  env: Record<string, string | undefined>,
  scriptHashes: string[],
): Required<Omit<PolicyOptions, 'dev'>>;
export declare function pageFallbackDenylist(demoCloudUrl: string | undefined): RegExp[];
export declare function hostingPolicy(env: Record<string, string | undefined>): Plugin;
export declare function firebaseHostingPolicy(root: string): string;
export declare function firebaseJsonPolicy(firebaseJson: unknown): string | null;
