// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { compileTemplate, parse } from 'vue/compiler-sfc';
import packaged from '../../../../translations/es-ES-preload.json';
import { normalizeKey } from './translate';
import { ALLOWED_TAGS } from './sanitize';

/*
 * Every key that a page or code names must have a text in the packaged table (the server's table
 * is seeded from the same file). Keys are found as string literals ending in ".Translation" and as
 * literal first arguments of the lookup functions, in TypeScript and in page templates (compiled to
 * code first, so comments and markup never count). Keys built at run time from template strings
 * are not literals and are not seen here; code that builds keys keeps them in literal lists instead.
 */

const SRC = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * Matched against the bare name right before the parenthesis, so `_ctx.t('X')`, the form a
 * compiled template uses, counts as well as `t('X')`.
 */
const LOOKUPS = new Set(['t', 'tHtml', 'translate']);
const KEY_SUFFIX = /^[A-Za-z][\w-]*(\.[\w-]+)*\.Translation$/;
const table = packaged as Record<string, { Translation: string }>;

/**
 * Walks the tree depth first. Test files are left out because their sample keys, such as
 * 'A.B.Translation' below, have no text in the packaged table and would be reported as missing.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    if (/\.(test|spec)\.ts$/.test(entry.name) || entry.name.endsWith('.d.ts')) return [];
    return /\.(ts|vue)$/.test(entry.name) ? [path] : [];
  });
}

/** The keys named in a piece of TypeScript or JavaScript, found with the compiler's scanner. */
export function keysInCode(code: string): string[] {
  // The `true` makes the scanner skip trivia: comments yield no token, so a key quoted in one is
  // never collected.
  const scanner = ts.createScanner(ts.ScriptTarget.Latest, true, ts.LanguageVariant.Standard, code);
  const keys: string[] = [];
  const recent: Array<{ kind: ts.SyntaxKind; text: string }> = [];
  for (let kind = scanner.scan(); kind !== ts.SyntaxKind.EndOfFileToken; kind = scanner.scan()) {
    // a "/" after a value is division; elsewhere the scanner must read a regular expression
    if (kind === ts.SyntaxKind.SlashToken || kind === ts.SyntaxKind.SlashEqualsToken) {
      // Example: in `x / 2 / y` both slashes follow a value and stay divisions, while in `g =
      // /"Regex.Key.Translation"/` the slash follows `=` and is read again as a regular
      // expression. Without that second reading the quote inside the pattern would open a string
      // literal and its content would count as a key.
      const prev = recent[recent.length - 1]?.kind;
      const afterValue =
        prev === ts.SyntaxKind.Identifier ||
        prev === ts.SyntaxKind.CloseParenToken ||
        prev === ts.SyntaxKind.CloseBracketToken ||
        prev === ts.SyntaxKind.NumericLiteral ||
        prev === ts.SyntaxKind.StringLiteral;
      if (!afterValue) kind = scanner.reScanSlashToken();
    }
    // The scanner reports the brace that ends `${name}` as a plain closing brace. Reading it again
    // as template text consumes the rest up to the closing backtick, which would otherwise open a
    // new template and swallow the code after it.
    if (kind === ts.SyntaxKind.CloseBraceToken && recent.some((r) => r.kind === ts.SyntaxKind.TemplateHead)) {
      kind = scanner.reScanTemplateToken(false);
    }
    const text = scanner.getTokenValue();
    if (kind === ts.SyntaxKind.StringLiteral || kind === ts.SyntaxKind.NoSubstitutionTemplateLiteral) {
      // Only a literal directly after `t(` and the like qualifies, so later arguments count only
      // through their suffix. With fewer than two tokens seen, the missing entries are undefined
      // and the optional chaining turns the check false.
      const [call, paren] = recent.slice(-2);
      const isLookupArgument =
        call?.kind === ts.SyntaxKind.Identifier && LOOKUPS.has(call.text) && paren?.kind === ts.SyntaxKind.OpenParenToken;
      if (KEY_SUFFIX.test(text) || isLookupArgument) keys.push(text);
    }
    recent.push({ kind, text: kind === ts.SyntaxKind.Identifier ? scanner.getTokenText() : '' });
    if (recent.length > 8) recent.shift();
  }
  return keys;
}

/**
 * A .ts file is scanned as it stands. A .vue file gives its script blocks first, then its template
 * compiled to JavaScript, where bindings and static attributes alike have become string literals
 * the same scanner can read.
 */
function keysInFile(path: string): string[] {
  const source = readFileSync(path, 'utf8');
  if (path.endsWith('.ts')) return keysInCode(source);
  const { descriptor } = parse(source, { filename: path });
  const keys = [descriptor.script, descriptor.scriptSetup].flatMap((block) => (block ? keysInCode(block.content) : []));
  if (descriptor.template) {
    const compiled = compileTemplate({ source: descriptor.template.content, filename: path, id: 'scan' });
    keys.push(...keysInCode(compiled.code));
  }
  return keys;
}

describe('translation keys named by pages and code', () => {
  it('finds keys in code and templates but not in comments or dynamic texts', () => {
    expect(
      keysInCode(`
        // "Comment.Key.Translation" is not a use
        /* t('Comment.Other') */
        const a = 'A.B.Translation', b = t("Button.Ok"), c = translate(\`Budget.Title\`);
        const d = t(\`Reports.\${name}\`), e = 'Not a key', f = x / 2 / y, g = /"Regex.Key.Translation"/;
        tHtml('Signup.Greeting', { name }); other('Other.Thing');
      `),
    ).toEqual(['A.B.Translation', 'Button.Ok', 'Budget.Title', 'Signup.Greeting']);
    const page = compileTemplate({
      source: `<!-- "Html.Comment.Translation" --><p :title="t('Title.Key')">{{ t('Body.Key.Translation') }}</p><i data-k="Static.Attr.Translation"></i>`,
      filename: 'x.vue',
      id: 'x',
    }).code;
    // Sorting frees the check from the order in which the compiler emits attributes and text.
    // 'Title.Key' is found as an argument of `t`, 'Static.Attr.Translation' by its suffix alone.
    expect(keysInCode(page).sort()).toEqual(['Body.Key.Translation', 'Static.Attr.Translation', 'Title.Key']);
  });

  it('has a packaged text for every key', () => {
    // Normalising makes "Button.Ok" and "Button.Ok.Translation" test the same member. Comparing a
    // list with [] makes a failure print each file with its key.
    const missing = sourceFiles(SRC).flatMap((file) =>
      keysInFile(file)
        .filter((key) => !Object.prototype.hasOwnProperty.call(table, normalizeKey(key)))
        .map((key) => `${relative(SRC, file)}: ${key}`),
    );
    expect(missing).toEqual([]);
  });
});

describe('the packaged table', () => {
  const entries = Object.entries(table);

  // A table key that itself ended in ".Translation" could never be found, since `normalizeKey`
  // drops that ending before the lookup.
  it('holds only translation records with a text', () => {
    const bad = entries.filter(
      ([key, record]) =>
        key.endsWith('.Translation') ||
        Object.keys(record).join() !== 'Translation' ||
        typeof record.Translation !== 'string' ||
        record.Translation.trim() === '',
    );
    expect(bad).toEqual([]);
  });

  it('writes placeholders only as {{name}} and markup only from the allow-list', () => {
    const bad = entries.filter(([, { Translation: text }]) => {
      // Removes what `fillPlaceholders` would recognise, so any brace left over is a malformed
      // placeholder: "{{name}}" leaves nothing, "{name}" leaves two braces. The pattern has to
      // stay equal to the one in translate.ts.
      const withoutPlaceholders = text.replace(/\{\{\s*[A-Za-z_$][\w$]*\s*\}\}/g, '');
      const tags = [...text.matchAll(/<\/?([a-zA-Z]+)[^>]*>/g)].map((m) => m[1].toLowerCase());
      return /[{}]/.test(withoutPlaceholders) || tags.some((tag) => !(ALLOWED_TAGS as readonly string[]).includes(tag));
    });
    expect(bad).toEqual([]);
  });

  it('carries the shell texts', () => {
    expect(table['Dashboard.SyncData'].Translation).toBe('Cargando tus datos…');
    expect(
      ['Dashboard.Title', 'Timeline.Title', 'Budget.Title', 'Eye.Title', 'Offers.Title', 'Insights.Title', 'Reports.Title', 'Settings.Title'].map(
        (key) => table[key].Translation,
      ),
    ).toEqual(['Mi estado', 'Timeline', 'Presupuesto', '¡Al loro!', 'Ofertas', 'Versus', 'Informes', 'Configuración']);
  });
});
