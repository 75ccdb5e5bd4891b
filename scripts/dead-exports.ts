/**
 * Lists the exports of the app's own code (src/, tests and test support aside) that no other
 * file uses, and those that only tests or benchmarks use:
 *
 *   npm run dead-exports
 *
 * A use is any mention of the exported thing in another file: an import, a member of a
 * dynamic import or namespace, a type. Re-exports only pass a name on; the name's use counts
 * for the file that declares it.
 */
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

type UserKind = 'app' | 'tooling' | 'test' | 'bench';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function filesOf(configName: string): { files: string[]; options: ts.CompilerOptions } {
  const path = join(root, configName);
  const read = ts.readConfigFile(path, (file) => ts.sys.readFile(file));
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, root, undefined, path);
  return { files: parsed.fileNames, options: parsed.options };
}

function kindOf(file: string): UserKind {
  const path = relative(root, file);
  if (/\.test\.tsx?$/.test(path) || path.startsWith('src/test-support/')) return 'test';
  if (path.startsWith('e2e/')) return 'test';
  if (path.startsWith('bench/')) return 'bench';
  if (path.startsWith('src/')) return 'app';
  return 'tooling';
}

const app = filesOf('tsconfig.json');
const node = filesOf('tsconfig.node.json');
const program = ts.createProgram([...app.files, ...node.files], app.options);
const checker = program.getTypeChecker();

/** The symbol a name finally stands for, through imports and re-exports. */
function original(symbol: ts.Symbol): ts.Symbol {
  return symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
}

function homeOf(symbol: ts.Symbol): string | undefined {
  return symbol.declarations?.[0]?.getSourceFile().fileName;
}

const users = new Map<ts.Symbol, Set<UserKind>>();

for (const source of program.getSourceFiles()) {
  if (source.isDeclarationFile || source.fileName.includes('/node_modules/')) continue;
  const kind = kindOf(source.fileName);
  const visit = (node: ts.Node): void => {
    // `export { x } from './y'` passes a name on without using it.
    if (ts.isExportDeclaration(node) && node.moduleSpecifier !== undefined) return;
    if (ts.isIdentifier(node)) {
      const symbol = checker.getSymbolAtLocation(node);
      if (symbol !== undefined) {
        const target = original(symbol);
        if (homeOf(target) !== source.fileName) {
          const kinds = users.get(target) ?? new Set<UserKind>();
          kinds.add(kind);
          users.set(target, kinds);
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}

const unused: string[] = [];
const testOnly: string[] = [];
for (const source of program.getSourceFiles()) {
  if (kindOf(source.fileName) !== 'app' || source.isDeclarationFile) continue;
  const module = checker.getSymbolAtLocation(source);
  if (module === undefined) continue;
  for (const exported of checker.getExportsOfModule(module)) {
    const target = original(exported);
    if (homeOf(target) !== source.fileName) continue;
    const kinds = users.get(target) ?? new Set<UserKind>();
    const line = `${relative(root, source.fileName)}: ${exported.name}`;
    if (kinds.has('app') || kinds.has('tooling')) continue;
    if (kinds.size === 0) unused.push(line);
    else testOnly.push(`${line} (${[...kinds].sort().join(', ')})`);
  }
}

console.log(`Used nowhere outside their own file (${unused.length}):`);
for (const line of unused) console.log(`  ${line}`);
console.log(`Used outside their own file only by tests or benchmarks (${testOnly.length}):`);
for (const line of testOnly) console.log(`  ${line}`);
