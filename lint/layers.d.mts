/*
 * Types the layer table and rule builders of layers.mjs.
 */
import type { IForbiddenRuleType } from 'dependency-cruiser';

export const layers: Record<string, string[]>;
export function layerPath(layer: string): string;
export function layerRules(): IForbiddenRuleType[];
