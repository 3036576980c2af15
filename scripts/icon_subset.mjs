// The web build's icon font: only the MaterialCommunityIcons glyphs that the app can draw, instead of
// the whole 1.3 MB font, and in the script only their names, instead of the glyph map of all 7 000.
// The names are found in the source (the app's and react-native-paper's own components), so a new
// icon needs no list to be kept up to date; src/core/widgets/icon_subset.node.test.ts reads the
// source by its syntax and fails when it names an icon the scan missed or builds a name at run time.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { root } from './lib.mjs';
import staged from './staged_start.cjs';

const require = createRequire(import.meta.url);
const ICONS_DIR = join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
export const FONT_FAMILY = 'material-community';
export const FULL_FONT = join(ICONS_DIR, 'Fonts', 'MaterialCommunityIcons.ttf');

/** Name → code point of every glyph of the font. */
export function glyphMap() {
  return JSON.parse(readFileSync(join(ICONS_DIR, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'));
}

/** The folders whose code draws icons: the app's, and paper's components (their close, check, menu-down…). */
export const SOURCE_DIRS = [
  join(root, 'src'),
  join(root, 'app'),
  join(root, 'node_modules', 'react-native-paper', 'src', 'components'),
];

function sourceFiles(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!entry.name.startsWith('__')) sourceFiles(path, out);
    } else if (/\.[jt]sx?$/.test(entry.name) && !/\.test\.[jt]sx?$/.test(entry.name)) out.push(path);
  }
  return out;
}

/**
 * Every quoted word of the source that names a glyph. A few words that are not icons ("check",
 * "map") come along; a glyph costs some hundred bytes.
 */
export function usedIconNames(dirs = SOURCE_DIRS) {
  const glyphs = glyphMap();
  const names = new Set();
  for (const file of dirs.flatMap((d) => sourceFiles(d))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9-]+)\1/g)) {
      if (Object.hasOwn(glyphs, m[2])) names.add(m[2]);
    }
  }
  return [...names].sort();
}

/** Code points as a CSS unicode-range: consecutive ones merged. */
export function unicodeRange(codePoints) {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (n) => n.toString(16).toUpperCase();
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

/** The subset as woff2, checked to hold every glyph asked for. */
export async function makeIconSubset(names) {
  const glyphs = glyphMap();
  const unknown = names.filter((n) => !Object.hasOwn(glyphs, n));
  if (unknown.length) throw new Error(`no such icon: ${unknown.join(', ')}`);
  const codePoints = names.map((n) => glyphs[n]);
  const subsetFont = require('subset-font');
  const woff2 = await subsetFont(readFileSync(FULL_FONT), String.fromCodePoint(...codePoints), { targetFormat: 'woff2' });
  const { Blob, Face } = await import('harfbuzzjs');
  const sfnt = await subsetFont(readFileSync(FULL_FONT), String.fromCodePoint(...codePoints), { targetFormat: 'sfnt' });
  const held = new Set(new Face(new Blob(sfnt)).collectUnicodes());
  const missing = names.filter((n) => !held.has(glyphs[n]));
  if (missing.length) throw new Error(`the icon subset lacks ${missing.join(', ')}`);
  const hash = createHash('md5').update(woff2).digest('hex');
  return { woff2, fileName: `material_community_subset.${hash}.woff2`, codePoints };
}

/**
 * The font rule, in the style element expo-font keeps its own in: @expo/vector-icons then sees the
 * family as loaded and draws its glyphs at once, without asking expo-font for the whole font.
 * "block": the family holds icons only, so no text waits for it, and an icon stays invisible for
 * the moment its font loads rather than drawing as an empty box in a fallback font.
 */
export function webFontStyle({ subsetUrl, codePoints }) {
  return (
    `<link rel="preload" href="${subsetUrl}" as="font" type="font/woff2" crossorigin>` +
    `<style id="expo-generated-fonts">@font-face{font-family:${JSON.stringify(FONT_FAMILY)};src:url(${JSON.stringify(subsetUrl)}) format("woff2");font-display:block;unicode-range:${unicodeRange(codePoints)}}</style>`
  );
}

/** The object literal of a module that is the whole glyph map (`module.exports = {…}`), or null. */
function glyphMapLiteral(factory, glyphs) {
  const body = factory.body.body;
  const statement = body.length === 1 && body[0].type === 'ExpressionStatement' ? body[0].expression : null;
  const object = statement?.type === 'AssignmentExpression' && statement.operator === '=' ? statement.right : null;
  if (object?.type !== 'ObjectExpression' || object.properties.length !== Object.keys(glyphs).length) return null;
  for (const p of object.properties) {
    const key = p.type !== 'Property' || p.computed ? null : p.key.type === 'Identifier' ? p.key.name : p.key.value;
    if (typeof key !== 'string' || !Object.hasOwn(glyphs, key) || p.value.type !== 'Literal' || p.value.value !== glyphs[key])
      return null;
  }
  return object;
}

/**
 * The bundle with the glyph map's module (some 180 KB of the first page's script) cut down to
 * `names`. A bundle without the whole map, or with it twice, is refused: the icon package's build
 * has then changed, and the subset must be looked at again.
 */
export function trimGlyphMap(code, names) {
  const glyphs = glyphMap();
  const unknown = names.filter((n) => !Object.hasOwn(glyphs, n));
  if (unknown.length) throw new Error(`no such icon: ${unknown.join(', ')}`);
  const found = staged
    .readBundle(code, { strict: false })
    .modules.map((m) => glyphMapLiteral(m.factory, glyphs))
    .filter((o) => o !== null);
  if (found.length !== 1) throw new Error(`expected the icon glyph map once in the bundle, found it ${found.length} times`);
  const kept = JSON.stringify(Object.fromEntries(names.map((n) => [n, glyphs[n]])));
  return code.slice(0, found[0].start) + kept + code.slice(found[0].end);
}
