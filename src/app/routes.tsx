import { lazy, type ComponentType } from 'react';
import type { RouteTable } from '@/toolkit/navigator';

/** A screen loaded on first use, so the first screen's bundle stays small. */
export function lazyScreen<M extends Record<string, unknown>>(
  load: () => Promise<M>,
  exportName: keyof M & string,
): ComponentType {
  return lazy(async () => ({ default: (await load())[exportName] as ComponentType }));
}

/** Route name to screen. Screens pass records, JSON objects or texts as route arguments. */
export const routes: RouteTable = {};
