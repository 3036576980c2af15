// Running product modules in Chromium without the app around them: a module's source, transpiled to
// a script that puts its exports on `window` (for modules with no imports of their own), or bundled
// with what it imports as the web build resolves it, in a page at a local address (WebCrypto needs
// a secure origin, which 127.0.0.1 is).
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import ts from 'typescript';
import { chromiumPath, ROOT } from './web_page';
import type { Page } from 'playwright-core';

/** A script that defines `window[name]` as the exports of the module at `path` (from the repository's root). */
export function moduleScript(path: string, name: string): string {
  const source = readFileSync(join(ROOT, path), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  return `(() => { const exports = {}; const module = { exports }; ${outputText}\n window[${JSON.stringify(name)}] = module.exports; })();`;
}

/**
 * A script that defines `window[name]` as the exports of `source` (a module's text, whose imports
 * are resolved from the repository's root), bundled with everything it imports, web variants
 * first, as the web build takes them.
 */
export async function bundleScript(source: string, name: string): Promise<string> {
  const { build } = await import('esbuild');
  const result = await build({
    stdin: { contents: source, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: name,
    platform: 'browser',
    target: 'es2022',
    tsconfig: join(ROOT, 'tsconfig.json'),
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.mjs', '.json'],
    loader: { '.js': 'jsx' },
    define: { 'process.env': '{"NODE_ENV":"production"}', __DEV__: 'false', global: 'globalThis' },
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

/** Runs `body` with a page of Chromium at a local address, with `scripts` run in it. */
export async function withModulePage<T>(scripts: string[], body: (page: Page) => Promise<T>): Promise<T> {
  const server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><title>bench</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { chromium: launcher } = await import('playwright-core');
  const browser = await launcher.launch({
    executablePath: chromiumPath()!,
    args: ['--disable-background-networking', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    const address = server.address();
    await page.goto(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
    for (const script of scripts) await page.addScriptTag({ content: script });
    return await body(page);
  } finally {
    await browser.close();
    server.close();
  }
}
