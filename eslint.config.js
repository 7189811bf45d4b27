import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The one rule of direction: platform/ and l10n/ at the bottom, the kernel (base/) over them, the
// shared widgets (ui/) over the kernel, feature slices over those, screens over their slices, and
// the store, boot list, routes and app (core/) at the top. Each folder may import only downwards.
const FEATURES = 'alarms|backend|hifz|location|qibla|salah|screens|sky|time|worship';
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

const noScreens = [
  SCREEN_MODULE,
  'Screens are opened through the routes (core/routes_context), not imported.',
];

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
  onlyDownwards(
    [`src/{${FEATURES.replaceAll('|', ',')}}/**/*.ts`],
    [
      ['(^|/)core/', 'Feature operations take their narrow host; they never import the store or the app.'],
      noScreens,
    ],
  ),
  onlyDownwards(
    [`src/{${FEATURES.replaceAll('|', ',')}}/**/*.tsx`],
    [
      [
        '(^|/)core/(?!store$|routes_context$)',
        'Screens take the store and the routes; nothing else of core/.',
      ],
      noScreens,
    ],
  ),
  onlyDownwards(['src/core/*.ts'], [noScreens]),
);
