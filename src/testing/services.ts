import { locator, ServiceLocator, type ProcessWide } from '@/core/di/service_locator';
import { undoAfterTest } from './test_end';

/** The registry's fields that hold a service (not its flags, not its methods). */
export type RegistryField = Exclude<
  {
    [K in keyof ServiceLocator]: ServiceLocator[K] extends (...args: never[]) => unknown
      ? never
      : K;
  }[keyof ServiceLocator],
  'isInitialised' | 'cityServiceOrNull'
>;

const shadowed = locator as unknown as Record<string, unknown>;
const processWide = new Map<ProcessWide<unknown>, unknown>();

function lookUp<T>(service: ProcessWide<T>): T {
  return processWide.has(service)
    ? (processWide.get(service) as T)
    : (ServiceLocator.prototype.get.call(locator, service) as T);
}

/**
 * Makes the registry hand out `replacement` for one service until the test ends. A field is
 * shadowed on the registry object itself, so `setup()` and `reset()` still build the real ones
 * underneath; a process-wide service is answered by `get` in place of its `_instance`.
 */
export function replaceService<K extends RegistryField>(
  field: K,
  replacement: ServiceLocator[K],
): void;
export function replaceService<T>(service: ProcessWide<T>, replacement: T): void;
export function replaceService(target: string | ProcessWide<unknown>, replacement: unknown): void {
  if (typeof target === 'string') {
    const before = Object.getOwnPropertyDescriptor(locator, target);
    Object.defineProperty(locator, target, { configurable: true, get: () => replacement });
    undoAfterTest(() => {
      if (before) Object.defineProperty(locator, target, before);
      else delete shadowed[target];
    });
    return;
  }
  const had = processWide.has(target);
  const before = processWide.get(target);
  processWide.set(target, replacement);
  if (!Object.prototype.hasOwnProperty.call(locator, 'get')) {
    Object.defineProperty(locator, 'get', { configurable: true, value: lookUp });
  }
  undoAfterTest(() => {
    if (had) processWide.set(target, before);
    else processWide.delete(target);
    if (processWide.size === 0) delete shadowed.get;
  });
}
