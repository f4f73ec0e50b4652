// Fails when the app's or the service's modules import each other in a
// circle. Relative imports only (packages cannot import us back), type-only
// ones included, each platform's files as its bundler resolves them: on the
// web `name.web.ts` before `name.ts`, on a phone `name.native.ts`.
// Run: npm run check:cycles
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(__dirname, '..');
const TOP = ['src', 'server', 'scripts'];
const SOURCE = /\.(m?[jt]sx?)$/;
const PLATFORMS = { web: ['.web', ''], native: ['.native', ''] } as const;
const EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs'];

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(p);
    return SOURCE.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

function resolve(from: string, spec: string, suffixes: readonly string[]): string | undefined {
  const base = path.resolve(path.dirname(from), spec);
  if (SOURCE.test(base) && fs.existsSync(base)) return base;
  for (const candidate of [base, path.join(base, 'index')]) {
    for (const suffix of suffixes) {
      for (const ext of EXTENSIONS) {
        const file = candidate + suffix + ext;
        if (fs.existsSync(file)) return file;
      }
    }
  }
  return undefined;
}

/** The circles of the graph (Tarjan's strongly connected components), each as its files. */
function circles(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    order.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, order.get(w)!));
      }
    }
    if (low.get(v) !== order.get(v)) return;
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(component.reverse());
  };
  for (const v of graph.keys()) if (!order.has(v)) visit(v);
  return found;
}

const files = TOP.flatMap((d) => sources(path.join(root, d)));
let failed = false;
for (const [platform, suffixes] of Object.entries(PLATFORMS)) {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map((i) => i.fileName)
      .filter((s) => s.startsWith('.'))
      .map((s) => resolve(file, s, suffixes))
      .filter((f): f is string => f !== undefined);
    graph.set(file, targets);
  }
  for (const circle of circles(graph)) {
    failed = true;
    console.error(
      `import circle (${platform}): ${circle.map((f) => path.relative(root, f)).join(' → ')}`,
    );
  }
}
if (failed) process.exit(1);
console.log(`No import circle among ${files.length} files (web and native resolution).`);
