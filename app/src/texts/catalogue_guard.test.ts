import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// User-visible texts live in texts/ so they can be read, reviewed and translated
// in one place. Turkish letters are the tell of a text that slipped back into code,
// or into an English table; English developer lines (debug log) are not caught.
const SOURCE_ROOT = fileURLToPath(new URL('..', import.meta.url));
const TURKISH = /[çğıöşüÇĞİÖŞÜ]/;

function isProductSource(path: string): boolean {
  if (!/\.tsx?$/.test(path) || /\.test\.tsx?$/.test(path) || path.endsWith('.d.ts')) return false;
  const parts = path.split('/');
  // Test rigs and fakes carry sample texts of their own.
  return !parts.includes('texts') && !parts.includes('testing') && !parts.includes('contract');
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? sourceFiles(path) : [path];
  });
}

/** Every piece of text in a source file that a user could see, with its line, where `wanted` says so. */
function literalsWhere(fileName: string, text: string, wanted: (literal: string) => boolean): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    const literal =
      ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isJsxText(node)
        ? node.text
        : ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)
          ? node.text
          : undefined;
    if (literal !== undefined && wanted(literal)) {
      const { line } = source.getLineAndCharacterOfPosition(node.getStart());
      found.push(`${line + 1}: ${literal.trim()}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function turkishLiterals(fileName: string, text: string): string[] {
  return literalsWhere(fileName, text, (literal) => TURKISH.test(literal));
}

/** Three full stops where the catalogue writes its one ellipsis character. */
function dottedEllipses(fileName: string, text: string): string[] {
  return literalsWhere(fileName, text, (literal) => literal.includes('...'));
}

const TEXTS_ROOT = join(SOURCE_ROOT, 'texts');

describe('the text catalogue', () => {
  it('finds Turkish texts wherever code can hold them', () => {
    const sample = [
      "const a = 'İndir';",
      'const b = `Süre: ${n}`;',
      'const c = <p>Henüz indirme yok</p>;',
      "log.debug('download failed');",
    ].join('\n');
    expect(turkishLiterals('sample.tsx', sample).map((hit) => hit.split(': ')[0])).toEqual(['1', '2', '3']);
  });

  it('finds three full stops in texts but not a spread in code', () => {
    const sample = ["const a = 'Bekleniyor...';", 'const b = `İndiriliyor... ${p}%`;', "const c = 'Bekleniyor…';", 'const d = { ...a };'].join('\n');
    expect(dottedEllipses('sample.ts', sample).map((hit) => hit.split(': ')[0])).toEqual(['1', '2']);
  });

  it('writes an ellipsis as one character throughout', () => {
    const dotted = sourceFiles(TEXTS_ROOT)
      .filter((path) => /\.ts$/.test(path) && !/\.test\.ts$/.test(path))
      .flatMap((path) => dottedEllipses(path, readFileSync(path, 'utf8')).map((hit) => `${relative(SOURCE_ROOT, path)}:${hit}`));
    expect(dotted).toEqual([]);
  });

  it('keeps Turkish out of the English tables', () => {
    const english = join(TEXTS_ROOT, 'en');
    const files = sourceFiles(english).filter((path) => /\.ts$/.test(path) && !/\.test\.ts$/.test(path));
    expect(files.length).toBeGreaterThan(0);
    const turkish = files.flatMap((path) => turkishLiterals(path, readFileSync(path, 'utf8')).map((hit) => `${relative(SOURCE_ROOT, path)}:${hit}`));
    expect(turkish).toEqual([]);
  });

  it('holds every user-visible text of the app', () => {
    const strays = sourceFiles(SOURCE_ROOT)
      .filter((path) => isProductSource(relative(SOURCE_ROOT, path)))
      .flatMap((path) => turkishLiterals(path, readFileSync(path, 'utf8')).map((hit) => `${relative(SOURCE_ROOT, path)}:${hit}`));
    expect(strays).toEqual([]);
  });
});
