import type { Plugin } from 'vite';

interface Graph {
  getModuleInfo(id: string): {
    importedIds: readonly string[];
    dynamicallyImportedIds: readonly string[];
    importers: readonly string[];
    dynamicImporters: readonly string[];
  } | null;
}

const slash = (id: string) => id.replaceAll('\\', '/');
const ENTRY = /\/src\/main\.tsx$/;
const ROUTES = /\/src\/app\/routes\.tsx$/;
const SIGN_IN_SCREEN = /\/src\/features\/auth\/screens\/[a-z_]+_screen\.tsx$/;
const HOME_SCREEN = /\/src\/features\/(rider|driver)\/screens\/(rider|driver)_home_screen\.tsx$/;

function closure(graph: Graph, from: string, stop: Set<string>): Set<string> {
  const seen = new Set<string>();
  const queue = [from];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (seen.has(id) || stop.has(id)) continue;
    seen.add(id);
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * Which shared chunk a screen module goes to. Left alone, the bundler makes one chunk for every
 * set of screens sharing a module: dozens of sub-kilobyte files (an icon each), which a phone on
 * HTTP/1.1 fetches six at a time, one round trip after another. Instead: what the entry loads
 * stays with the entry; what the sign-in screens share is one chunk; of what the other screens
 * share, what a home needs goes with that home (or with both homes), the rest is one more; a
 * module only one screen uses stays with that screen.
 */
function chooser() {
  let plan: Map<string, string> | null = null;
  const build = (graph: Graph, anyId: string): Map<string, string> | null => {
    const all = closureAll(graph, anyId);
    const entry = [...all].find((id) => ENTRY.test(slash(id)));
    const routes = [...all].find((id) => ROUTES.test(slash(id)));
    const out = new Map<string, string>();
    // The bundler's own runtime module stands apart from the graph.
    if (!entry || !routes) return null;
    const initial = closure(graph, entry, new Set());
    const screens = [...new Set(graph.getModuleInfo(routes)?.dynamicallyImportedIds ?? [])];
    const screenSet = new Set(screens);
    const users = new Map<string, number>();
    const signIn = new Set<string>();
    /** Which homes reach a module: a signed-in start loads its home's share and no more. */
    const homes = new Map<string, Set<string>>();
    for (const screen of screens) {
      const stop = new Set([...initial, ...screenSet].filter((id) => id !== screen));
      const home = HOME_SCREEN.exec(slash(screen))?.[1];
      for (const id of closure(graph, screen, stop)) {
        if (id === screen) continue;
        users.set(id, (users.get(id) ?? 0) + 1);
        if (SIGN_IN_SCREEN.test(slash(screen))) signIn.add(id);
        if (home) homes.set(id, (homes.get(id) ?? new Set()).add(home));
      }
    }
    for (const [id, count] of users) {
      const reached = homes.get(id);
      if (signIn.has(id)) out.set(id, 'sign-in');
      else if (count <= 1) continue;
      else if (!reached) out.set(id, 'screens');
      else out.set(id, reached.size > 1 ? 'homes' : `${[...reached][0]}-home`);
    }
    return out;
  };
  return (id: string, graph: Graph): string | null => {
    plan ??= build(graph, id);
    return plan?.get(id) ?? null;
  };
}

/** Everything reachable from `id` by static and dynamic imports, walking importers as well. */
function closureAll(graph: Graph, id: string): Set<string> {
  const seen = new Set<string>();
  const queue = [id];
  while (queue.length > 0) {
    const next = queue.pop()!;
    if (seen.has(next)) continue;
    seen.add(next);
    const info = graph.getModuleInfo(next);
    if (!info) continue;
    queue.push(
      ...info.importedIds,
      ...info.dynamicallyImportedIds,
      ...info.importers,
      ...info.dynamicImporters,
    );
  }
  return seen;
}

export function screenChunks(): Plugin {
  const choose = chooser();
  return {
    name: 'tovu-screen-chunks',
    apply: 'build',
    config: () => ({
      build: {
        rollupOptions: {
          output: {
            codeSplitting: {
              includeDependenciesRecursively: false,
              groups: [{ name: (id: string, ctx: Graph) => choose(id, ctx) }],
            },
          },
        },
      },
    }),
  };
}
