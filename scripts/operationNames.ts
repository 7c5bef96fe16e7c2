// The names of the operations a group of page features offers, read off their sources when the
// page is built: `import names from './screens/quiz.js?operation-names'` is the list of every
// operation of the features that module imports. The page's application object puts stand-ins
// under these names before the group's code itself has loaded.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import type { Plugin } from 'vite';

const QUERY = '?operation-names';

function parse(file: string): ts.SourceFile {
  return ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
}

/** The relative modules a file imports its named values from: local name → [file, exported name]. */
function namedImports(file: string, source: ts.SourceFile): Map<string, [file: string, exported: string]> {
  const imports = new Map<string, [string, string]>();
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) || statement.importClause?.isTypeOnly) continue;
    const from = (statement.moduleSpecifier as ts.StringLiteral).text;
    const bindings = statement.importClause?.namedBindings;
    if (!from.startsWith('.') || !bindings || !ts.isNamedImports(bindings)) continue;
    const target = path.resolve(path.dirname(file), from.replace(/\.js$/, '.ts'));
    for (const element of bindings.elements) {
      if (!element.isTypeOnly) imports.set(element.name.text, [target, (element.propertyName ?? element.name).text]);
    }
  }
  return imports;
}

/**
 * The operation names of the list `exported` of `file`: the keys of its `operations({ ... })`, or
 * of an object literal that spreads such lists imported from its siblings. `files` collects every
 * file read.
 */
export function operationKeys(file: string, exported: string, files: string[] = []): string[] {
  const source = parse(file);
  files.push(file);
  for (const statement of source.statements) {
    if (!ts.isVariableStatement(statement) || !statement.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) continue;
    for (const declaration of statement.declarationList.declarations) {
      if (!ts.isIdentifier(declaration.name) || declaration.name.text !== exported) continue;
      const value = declaration.initializer;
      const isOperationsCall = value && ts.isCallExpression(value) && ts.isIdentifier(value.expression) && value.expression.text === 'operations';
      const literal = isOperationsCall ? value.arguments[0] : value;
      if (!literal || !ts.isObjectLiteralExpression(literal)) throw new Error(`${file}: ${exported} is not a list of operations.`);
      const imports = namedImports(file, source);
      return literal.properties.flatMap((property) => {
        if (ts.isSpreadAssignment(property) && ts.isIdentifier(property.expression) && imports.has(property.expression.text)) {
          const [from, name] = imports.get(property.expression.text)!;
          return operationKeys(from, name, files);
        }
        const name = property.name;
        if (ts.isSpreadAssignment(property) || !name || !(ts.isIdentifier(name) || ts.isStringLiteral(name))) {
          throw new Error(`${file}: every operation of ${exported} needs a plain name.`);
        }
        return [name.text];
      });
    }
  }
  throw new Error(`${file} exports no ${exported}.`);
}

/**
 * The operation names of every feature a group module imports. Such a module imports nothing but
 * operation lists (and types), so that the names cover all it brings.
 */
export function groupOperationNames(file: string): { names: string[]; files: string[] } {
  const source = parse(file);
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) || statement.importClause?.isTypeOnly) continue;
    const bindings = statement.importClause?.namedBindings;
    if (!(statement.moduleSpecifier as ts.StringLiteral).text.startsWith('.') || !bindings || !ts.isNamedImports(bindings) || statement.importClause?.name) {
      throw new Error(`${file}: a feature group imports only named operation lists.`);
    }
  }
  const files: string[] = [];
  const names = [...namedImports(file, source).values()].flatMap(([from, exported]) => operationKeys(from, exported, files));
  return { names, files };
}

export function operationNames(): Plugin {
  return {
    name: 'tarvo-operation-names',
    enforce: 'pre',
    load(id) {
      if (!id.endsWith(QUERY)) return null;
      const file = id.slice(0, -QUERY.length);
      const { names, files } = groupOperationNames(file);
      for (const each of [file, ...files]) this.addWatchFile(each);
      return `export default ${JSON.stringify(names)};`;
    },
  };
}
