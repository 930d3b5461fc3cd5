interface NodeFs {
  readdirSync(path: string, options: { recursive: true }): string[];
  readFileSync(path: string, encoding: 'utf8'): string;
  existsSync(path: string): boolean;
  statSync(path: string): { isDirectory(): boolean };
}
interface NodePath {
  posix: {
    dirname(path: string): string;
    join(...paths: string[]): string;
  };
}

// Kept out of the type program (the app's test types know no Node), resolved by the test runner, which is Node.
const NODE_FS = 'node:fs';
const NODE_PATH = 'node:path';
const APP = 'src/app';

/** An import or re-export from a file of the app; type-only ones are left out, as the build erases them. */
const IMPORT = /^(?:import|export)\s+(type\s+)?([^;]*?)\s*from\s+'(\.[^']*)'/gms;

function typeOnly(typeKeyword: string | undefined, names: string): boolean {
  if (typeKeyword) return true;
  const list = /^\{([^}]*)\}$/s.exec(names.trim());
  const specifiers =
    list?.[1]
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean) ?? [];
  return specifiers.length > 0 && specifiers.every((name) => name.startsWith('type '));
}

/** One import, from a file to a file, each named by its path in the app without ".ts". */
interface Edge {
  from: string;
  to: string;
}

/** Every run-time import of the app's own files (tests and their fakes left out) between files and folders. */
async function appImports(): Promise<Edge[]> {
  const fs = (await import(/* @vite-ignore */ NODE_FS)) as NodeFs;
  const { posix } = (await import(/* @vite-ignore */ NODE_PATH)) as NodePath;
  const files = fs
    .readdirSync(APP, { recursive: true })
    .map((file) => file.replaceAll('\\', '/'))
    .filter((file) => file.endsWith('.ts') && !/\.(test|testing)\.ts$/.test(file));
  const edges: Edge[] = [];
  for (const file of files) {
    for (const [, typeKeyword, names, target] of fs.readFileSync(posix.join(APP, file), 'utf8').matchAll(IMPORT)) {
      if (typeOnly(typeKeyword, names)) continue;
      const resolved = posix.join(posix.dirname(file), target);
      const onDisk = posix.join(APP, resolved);
      const isFolder = fs.existsSync(onDisk) && fs.statSync(onDisk).isDirectory();
      edges.push({ from: file.slice(0, -'.ts'.length), to: isFolder ? posix.join(resolved, 'index') : resolved });
    }
  }
  return edges;
}

/** The loops of a graph, each named by the nodes on its way back to where it started. */
function loops(edges: ReadonlyArray<{ from: string; to: string }>): string[] {
  const next = new Map<string, Set<string>>();
  for (const { from, to } of edges) if (from !== to) next.set(from, (next.get(from) ?? new Set()).add(to));
  const found = new Set<string>();
  for (const start of next.keys()) {
    // Breadth first, so each loop is named by one of its shortest ways round.
    const cameFrom = new Map<string, string>();
    const queue = [start];
    while (queue.length) {
      const node = queue.shift() as string;
      for (const target of next.get(node) ?? []) {
        if (target === start) {
          const way = [node];
          while (way[0] !== start) way.unshift(cameFrom.get(way[0]) as string);
          const rotated = rotateToSmallest(way);
          found.add([...rotated, rotated[0]].join(' -> '));
        } else if (!cameFrom.has(target)) {
          cameFrom.set(target, node);
          queue.push(target);
        }
      }
    }
  }
  return [...found].sort();
}

function rotateToSmallest(way: string[]): string[] {
  const smallest = way.indexOf([...way].sort()[0]);
  return [...way.slice(smallest), ...way.slice(0, smallest)];
}

const folderOf = (file: string) => file.slice(0, Math.max(file.lastIndexOf('/'), 0)) || '.';

describe('imports of the app', () => {
  it('run downhill: no folder imports a folder that imports it back, however far round', async () => {
    const edges = (await appImports()).map(({ from, to }) => ({ from: folderOf(from), to: folderOf(to) }));
    expect(loops(edges)).toEqual([]);
  });

  it('make no loop between files, so a port imports its web adapter and the adapter the port for types only', async () => {
    const edges = await appImports();
    expect(edges).toContainEqual({ from: 'platform/camera', to: 'platform/web-camera' });
    expect(loops(edges)).toEqual([]);
  });

  it.each<[string, Array<[string, string]>, string[]]>([
    [
      'a loop through three',
      [
        ['a', 'b'],
        ['b', 'c'],
        ['c', 'a'],
        ['c', 'd'],
      ],
      ['a -> b -> c -> a'],
    ],
    [
      'two ways down to one place',
      [
        ['a', 'b'],
        ['a', 'c'],
        ['b', 'd'],
        ['c', 'd'],
      ],
      [],
    ],
    [
      'a pair',
      [
        ['b', 'a'],
        ['a', 'b'],
      ],
      ['a -> b -> a'],
    ],
  ])('finds %s', (_case, pairs, expected) => {
    expect(loops(pairs.map(([from, to]) => ({ from, to })))).toEqual(expected);
  });
});
