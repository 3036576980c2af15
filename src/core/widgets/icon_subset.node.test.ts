// The web build draws icons from a subset of MaterialCommunityIcons made of the names its scan
// (scripts/icon_subset.mjs) finds in the source, font and glyph map alike: an icon outside it draws
// as "?". These cases read the source another way, by its syntax: every icon the code can name must
// be in the subset, and no name may be built at run time, where no scan can see it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.join(__dirname, '..', '..', '..');

/** Runs `script` as a module in the project, with `input` on its standard input. */
function runModule(script: string, input = ''): { status: number | null; stdout: string; stderr: string } {
  return spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: ROOT, encoding: 'utf8', input });
}

function subsetNames(): Set<string> {
  const r = runModule("import { usedIconNames } from './scripts/icon_subset.mjs'; console.log(JSON.stringify(usedIconNames()));");
  if (r.status !== 0) throw new Error(r.stderr);
  return new Set(JSON.parse(r.stdout) as string[]);
}

/** The bundle on standard input with its glyph map cut to `names`, or the error that refused it. */
function trimmed(bundle: string, names: string[]): { code?: string; error?: string } {
  const r = runModule(
    "import { readFileSync } from 'node:fs'; import { trimGlyphMap } from './scripts/icon_subset.mjs';" +
      `process.stdout.write(trimGlyphMap(readFileSync(0, 'utf8'), ${JSON.stringify(names)}));`,
    bundle,
  );
  return r.status === 0 ? { code: r.stdout } : { error: r.stderr };
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

// A prop or field that holds an icon: icon, actionIcon, leftIcon…, and name on an icon component.
const ICON_KEY = /^(?:icon|\w+Icon)$/;

type Found = { names: string[]; computed: string[] };

/** The icon names written in a file, and the icon expressions that build a name at run time. */
function iconsOf(file: string): Found {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: Found = { names: [], computed: [] };
  const where = (node: ts.Node) =>
    `${path.relative(ROOT, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  // The values an icon expression can take: its literals, through branches and calls; a name
  // read from elsewhere (a variable, a field) has its literal where it is written.
  const collect = (n: ts.Node): void => {
    if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) found.names.push(n.text);
    else if (ts.isTemplateExpression(n)) found.computed.push(`${where(n)} ${n.getText()}`);
    else if (ts.isJsxExpression(n) || ts.isParenthesizedExpression(n) || ts.isAsExpression(n)) {
      if (n.expression) collect(n.expression);
    } else if (ts.isConditionalExpression(n)) {
      collect(n.whenTrue);
      collect(n.whenFalse);
    } else if (ts.isCallExpression(n)) n.arguments.forEach(collect);
    else if (ts.isBinaryExpression(n)) {
      const op = n.operatorToken.kind;
      if (op === ts.SyntaxKind.PlusToken) found.computed.push(`${where(n)} ${n.getText()}`);
      else if (op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken) [n.left, n.right].forEach(collect);
      else if (op === ts.SyntaxKind.AmpersandAmpersandToken) collect(n.right);
    }
  };
  const walk = (node: ts.Node): void => {
    if (ts.isJsxAttribute(node) && node.initializer) {
      const key = node.name.getText();
      const tag = node.parent.parent;
      const onIcon = (ts.isJsxOpeningElement(tag) || ts.isJsxSelfClosingElement(tag)) && /Icon/.test(tag.tagName.getText());
      if (ICON_KEY.test(key) || (key === 'name' && onIcon)) collect(node.initializer);
    } else if (ts.isPropertyAssignment(node) && ICON_KEY.test(node.name.getText())) {
      collect(node.initializer);
    }
    ts.forEachChild(node, walk);
  };
  walk(source);
  return found;
}

describe('the web icon subset', () => {
  const subset = subsetNames();
  const files = ['src', 'app'].flatMap((d) => sourceFiles(path.join(ROOT, d)));
  const all = files.map(iconsOf);

  it('holds every icon name the source gives a component', () => {
    const names = [...new Set(all.flatMap((f) => f.names))];
    // The syntax scan itself must see icons, or it would pass on nothing.
    expect(names).toEqual(expect.arrayContaining(['alert-circle', 'truck-fast', 'eye-outline', 'check-circle']));
    expect(names.filter((n) => !subset.has(n))).toEqual([]);
  });

  it('has no icon name put together at run time (write it whole, so the build can see it)', () => {
    expect(all.flatMap((f) => f.computed)).toEqual([]);
  });

  // Paper's components draw some of their own: the snack bar's close, the checkbox, the text
  // field's eye, the back arrow on the web, the menu's arrow, the chip's check.
  it.each([
    'close',
    'check',
    'checkbox-marked',
    'checkbox-blank-outline',
    'menu-down',
    'arrow-left',
    'chevron-left',
    'eye',
    'magnify',
  ])('holds paper’s own icon %s', (name) => expect(subset.has(name)).toBe(true));
});

describe('the glyph map of the web build', () => {
  const glyphs = JSON.parse(
    fs.readFileSync(
      path.join(
        ROOT,
        'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
      ),
      'utf8',
    ),
  ) as Record<string, number>;
  const before = '__d(function(g,r,i,a,m,e,d){m.exports={close:1}},6,[]);\n';
  const after = '__d(function(g,r,i,a,m,e,d){var t=r(d[0]);e.x=t},8,[7]);\n__r(8);\n';
  const mapModule = (map: object) => `__d(function(g,r,i,a,m,e,d){m.exports=${JSON.stringify(map)}},7,[]);\n`;

  it('is cut to the names asked for, and the rest of the bundle is left as it was', () => {
    const { code, error } = trimmed(before + mapModule(glyphs) + after, ['close', 'truck-fast']);
    expect(error).toBeUndefined();
    expect(code!.startsWith(before) && code!.endsWith(after)).toBe(true);
    const literal = code!
      .slice(before.length, code!.length - after.length)
      .replace(/^.*?m\.exports=/, '')
      .replace(/\},7,\[\]\);\n$/, '');
    expect(JSON.parse(literal)).toEqual({ close: glyphs.close, 'truck-fast': glyphs['truck-fast'] });
  });

  it.each([
    ['no glyph map', before + after],
    ['a map that lacks a name of the package’s', before + mapModule({ ...glyphs, close: undefined }) + after],
    ['the map twice', before + mapModule(glyphs) + mapModule(glyphs).replace(',7,', ',9,') + after],
  ])('refuses a bundle with %s', (_case, bundle) => {
    expect(trimmed(bundle, ['close']).error).toMatch(/expected the icon glyph map once in the bundle/);
  });
});
