const fs = require('node:fs');
const path = require('node:path');
const expoConfig = require('eslint-config-expo/flat');
const checkFile = require('eslint-plugin-check-file');

// Which way imports may go. The zones are matched on the resolved file (the @/, @test/ and @server/
// aliases resolve through tsconfig.json), so relative paths cannot get around them.
const features = fs
  .readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** A feature reaches another only through its providers and hooks (and `also`, for tests). */
const featureZones = (also = []) =>
  features.flatMap((feature) =>
    features
      .filter((other) => other !== feature)
      .map((other) => ({
        target: `./src/features/${feature}`,
        from: `./src/features/${other}`,
        except: ['./providers', './hooks', ...also],
        message: `A feature uses another only through its providers/ and hooks/${also.length ? ` (tests: also ${also.join(', ')})` : ''}.`,
      })),
  );

const coreZone = { target: './src/core', from: './src/features', message: 'core/ never imports from features/.' };

// The web chunks (src/chunks/): the loader and the lazy boundary are for everyone; the list of
// chunks names the features' code, so core/ reaches only the first two.
const chunksZone = {
  target: './src/core',
  from: './src/chunks',
  except: ['./chunk_loader.ts', './lazy_part.tsx'],
  message: 'core/ uses of chunks/ only its loader (chunk_loader) and lazy boundary (lazy_part).',
};

// The route table, the redirect rule and the navigation verbs (src/router/) sit under every screen:
// they know no feature and no chunk.
const routerZone = {
  target: './src/router',
  from: ['./src/features', './src/chunks', './app'],
  message: 'router/ imports only core/: the features and the chunks use it, never the other way.',
};

/**
 * The offline queue (core/sync) knows entries, keys and kinds only: each kind is declared where its
 * write is made (positions in core/services, the mission's writes in its feature) and installed by
 * src/write_kinds.ts. The box store sits under it and knows nothing of it; the queue draws nothing.
 */
const syncZones = [
  {
    target: './src/core/sync',
    from: ['./src/core/services', './src/core/widgets', './src/core/hooks', './src/core/theme'],
    message: 'core/sync knows no kind of write and draws nothing: kinds come through src/write_kinds.ts.',
  },
  { target: './src/core/storage', from: './src/core/sync', message: 'The box store knows nothing of the offline queue.' },
];

const productTestFiles = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'app/**/*.test.ts', 'app/**/*.test.tsx'];

module.exports = [
  ...expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/**',
      'node_modules/**',
      '.expo/**',
      'data/**',
      'public/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    // Route files keep the router's own naming ([stopId].tsx, _layout.tsx, qr-scanner.tsx).
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.mjs'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': ['error', { '**/*.{ts,tsx,mjs}': 'SNAKE_CASE' }, { ignoreMiddleExtensions: true }],
      'check-file/folder-naming-convention': ['error', { '**/': 'SNAKE_CASE' }],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'scripts/**/*.mjs',
      'scripts/**/*.cjs',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      '*.config.js',
      'test/**/*.{ts,tsx}',
    ],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', __dirname: 'readonly', require: 'readonly', module: 'writable' },
    },
  },
  {
    // Product code: no test helpers, no development server, and the layering.
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    ignores: productTestFiles,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: ['./src', './app'],
              from: ['./test', './server'],
              message: 'Product code never imports test helpers (test/) nor the development server (server/).',
            },
            coreZone,
            chunksZone,
            routerZone,
            ...syncZones,
            ...featureZones(),
          ],
        },
      ],
    },
  },
  {
    // Tests beside the code may use the helpers and the test server; to arrange another feature's
    // state they may also build its data (a signed-in driver for the mission screen).
    files: productTestFiles,
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: __dirname, zones: [coreZone, chunksZone, routerZone, ...featureZones(['./data'])] },
      ],
    },
  },
  {
    // The package's index brings every icon family, and on the phone every family's font ships with
    // it (some 3 MB); the app draws MaterialCommunityIcons only.
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the family's own module: '@expo/vector-icons/MaterialCommunityIcons'.",
            },
          ],
        },
      ],
    },
  },
  {
    // A screen reads as the hooks it uses and the views it lays out: no product function grows
    // past what can be read at once.
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    ignores: ['**/*.test.*'],
    rules: {
      'max-lines-per-function': ['error', { max: 120, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    // One order everywhere: packages, then the app's aliases, then the folder's own files.
    files: ['**/*.{ts,tsx,js,mjs}'],
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index'], 'type'],
          pathGroups: [{ pattern: '@{/,test/,server/,assets/}**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          distinctGroup: false,
          'newlines-between': 'never',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
];
