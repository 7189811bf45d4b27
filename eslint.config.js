import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The one rule of direction: platform/ and l10n/ at the bottom, the kernel (base/) over them, the
// shared widgets (ui/) over the kernel, the features over those in one order, and the store, boot
// list, routes and app (core/) at the top. Each folder may import only downwards.
//
// The features, lowest first; those in one row are peers and import none of each other. Screens
// (screens/) sit over them all, for the pages that bring several features together.
const FEATURE_ROWS = [
  ['settings'],
  ['time'],
  ['location'],
  ['alarms'],
  ['backend'],
  ['sky', 'worship', 'hifz', 'qibla', 'salah'],
  ['screens'],
];
const FEATURES = FEATURE_ROWS.flat();
/** Screen modules: only the app and the routing table open them. */
const SCREEN_MODULE = '(_tab|_page|/hifz_home|/call_screens)$';
const NOT_SOURCE = ['**/*.test.ts', '**/*.test.tsx', '**/*.bench.ts', '**/*.test_util.ts', '**/testing/**'];

function onlyDownwards(files, patterns) {
  return {
    files,
    ignores: NOT_SOURCE,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: patterns.map(([regex, message]) => ({ regex, message })) },
      ],
    },
  };
}

/** An import of one of these folders (from any depth under src/). */
const folders = (names) => `^(\\.\\./)+(${names.join('|')})/`;

const noScreens = [SCREEN_MODULE, 'Screens are opened through the routes (ui/routes_context), not imported.'];

const noCore = [
  folders(['core']),
  'Features take the views of their own folder; they never import the store, the routes table or the app (core/).',
];

/** Another feature's state module: only the store, which composes them, imports it. */
function noForeignStore(feature) {
  return [
    `${folders(FEATURES.filter((f) => f !== feature))}([\\w.]+/)*\\w+_store$`,
    "A feature never imports another feature's state module (*_store); it declares the narrow type it uses.",
  ];
}

/** The features a feature may not import: its own row's peers and every row above it. */
function notBelow(feature) {
  const row = FEATURE_ROWS.findIndex((r) => r.includes(feature));
  const below = FEATURE_ROWS.slice(0, row).flat();
  const above = FEATURE_ROWS.slice(row)
    .flat()
    .filter((f) => f !== feature);
  if (above.length === 0) return [];
  const may = below.length === 0 ? 'no other feature' : `only the features below it (${below.join(', ')})`;
  return [[folders(above), `${feature}/ may import ${may}.`]];
}

const featureRules = (feature) => [noCore, noScreens, noForeignStore(feature), ...notBelow(feature)];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', '.data', 'android', 'ios'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.serviceworker } },
  },
  onlyDownwards(['src/platform/*.ts'], [['^\\.\\./', 'platform/ imports nothing above it.']]),
  onlyDownwards(['src/platform/*/**'], [['^\\.\\./\\.\\./', 'platform/ imports nothing above it.']]),
  onlyDownwards(['src/l10n/**'], [['^\\.\\./', 'l10n/ imports nothing above it.']]),
  onlyDownwards(
    ['src/base/**'],
    [['^\\.\\./(?!platform/|l10n/)', 'The kernel imports only platform/ and l10n/.']],
  ),
  onlyDownwards(
    ['src/ui/**'],
    [['^\\.\\./(?!base/|l10n/|platform/)', 'Shared widgets import no feature and no screen.']],
  ),
  ...FEATURES.map((feature) => onlyDownwards([`src/${feature}/**`], featureRules(feature))),
  onlyDownwards(['src/core/*.ts'], [noScreens]),
);
