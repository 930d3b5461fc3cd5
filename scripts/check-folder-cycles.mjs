// Fails when a source folder imports, directly or through others, a folder that imports it back: imports are meant
// to run downhill only, so that each folder can be read, tested and moved with what lies below it. Folders count on
// their own (db/ and db/migrations/ are two folders); tests are left out.
// dependency-cruiser does this job but refuses to run on Node 20, which this repository supports.
//   node scripts/check-folder-cycles.mjs            (--graph also lists each folder with the folders it imports)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CHECKED = ['server/src', 'console/src/app', 'mobile/src/app'];

/** Imports let through: a web adapter may name the types of the port it implements. */
const ALLOWED = [{ from: 'mobile/src/app/platform/web-sql', to: 'mobile/src/app/platform', typeOnly: true }];

const SOURCE = /\.(ts|mts|mjs)$/;
const TEST = /\.(test|testing)\.ts$/;

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return SOURCE.test(entry.name) && !TEST.test(entry.name) ? [path] : [];
  });
}

/** The relative modules a file imports, and whether it imports only their types. */
function importsOf(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: isTypeOnly(node) });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, typeOnly: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.filter(({ specifier }) => specifier.startsWith('.'));
}

function isTypeOnly(node) {
  if (ts.isExportDeclaration(node)) return node.isTypeOnly;
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return !clause.name && bindings !== undefined && ts.isNamedImports(bindings) && bindings.elements.length > 0
    ? bindings.elements.every((element) => element.isTypeOnly)
    : false;
}

/** Folder -> folders it imports from, each with one file import that shows it. */
function folderGraph(base) {
  const graph = new Map();
  for (const file of sourceFiles(join(root, base))) {
    const from = relative(root, dirname(file));
    for (const { specifier, typeOnly } of importsOf(file)) {
      const target = resolve(dirname(file), specifier);
      // A folder's own path names its index file.
      const to = relative(root, existsSync(target) && statSync(target).isDirectory() ? target : dirname(target));
      if (to === from || !to.startsWith(base)) continue;
      if (ALLOWED.some((rule) => rule.from === from && rule.to === to && (typeOnly || !rule.typeOnly))) continue;
      if (!graph.has(from)) graph.set(from, new Map());
      if (!graph.get(from).has(to)) graph.get(from).set(to, `${relative(root, file)} -> ${specifier}`);
    }
  }
  return graph;
}

/** The strongly connected groups of more than one folder (Tarjan): each holds a cycle. */
function cycles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let next = 0;
  const connect = (node) => {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node)?.keys() ?? []) {
      if (!index.has(to)) {
        connect(to);
        low.set(node, Math.min(low.get(node), low.get(to)));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node), index.get(to)));
    }
    if (low.get(node) === index.get(node)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) connect(node);
  return groups;
}

let failed = false;
for (const base of CHECKED) {
  const graph = folderGraph(base);
  if (process.argv.includes('--graph')) {
    for (const [from, tos] of [...graph].sort()) console.log(`${from} -> ${[...tos.keys()].sort().join(', ')}`);
  }
  for (const group of cycles(graph)) {
    failed = true;
    console.error(`Folder cycle: ${group.join(', ')}`);
    for (const from of group) {
      for (const [to, example] of graph.get(from) ?? []) if (group.includes(to)) console.error(`  ${example}`);
    }
  }
}
process.exit(failed ? 1 : 0);
