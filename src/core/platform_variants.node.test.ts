/*
 * Walks the source tree once at load, strips each browser variant to its extensionless base path,
 * then checks its contract as plain text, without importing the variants.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const SRC = join(__dirname, '..');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const files = filesUnder(SRC);
/**
 * For example, `core/x.web.tsx` becomes `core/x`.
 */
const pairs = files
  .filter((f) => /\.web\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
  .map((web) => web.replace(/\.web\.tsx?$/, ''));

describe('platform variants', () => {
  it('finds the pairs', () => {
    // A broken walk or filter would otherwise shrink the list unnoticed.
    expect(pairs.length).toBeGreaterThan(5);
  });

  it.each(pairs.map((base) => [relative(SRC, base)]))('%s has a contract beside it that checks both variants', (name) => {
    const base = join(SRC, name);
    const stem = base.split('/').pop()!;
    const phone = files.some((f) => f === `${base}.ts` || f === `${base}.tsx`);
    const contract = `${base}.types.ts`;
    // Compared together so a failure shows which is missing: [true, false] means no contract.
    expect([phone, files.includes(contract)]).toEqual([true, true]);
    // Collapsing whitespace lets a `typeof import` wrapped across lines still match.
    const text = readFileSync(contract, 'utf8').replace(/\s+/g, ' ');
    expect(text).toMatch(/PlatformVariants</);
    expect(text).toContain(`typeof import('./${stem}')`);
    expect(text).toContain(`typeof import('./${stem}.web')`);
  });
});
