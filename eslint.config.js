const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

/** What the phone (or the browser) does differently: only src/platform/ imports these. */
const PLATFORM_PACKAGES = [
  'expo-camera',
  'barcode-detector',
  'barcode-detector/*',
  'expo-image-picker',
  'react-native-fbsdk-next',
  'react-native-onesignal',
  'react-native-webview',
  '@react-native-async-storage/async-storage',
  '@react-native-async-storage/async-storage/*',
  'expo-asset',
].map((name) => ({ group: [name], message: 'Platform packages are used only behind src/platform/.' }));

const ICONS = { group: ['@expo/vector-icons', '@expo/vector-icons/*'], message: 'Icons are drawn through src/widgets/Icon.tsx.' };

/** Texts follow the phone's font-size setting (src/**). */
const FONT_SCALING = [
  {
    selector: "JSXAttribute[name.name='allowFontScaling']",
    message: "Texts follow the phone's font-size setting; leave allowFontScaling at its default.",
  },
  {
    selector: "JSXAttribute[name.name='maxFontSizeMultiplier']",
    message: "Texts follow the phone's font-size setting; do not cap it.",
  },
  {
    selector: 'Property[key.name=/^(allowFontScaling|maxFontSizeMultiplier)$/]',
    message: "Texts follow the phone's font-size setting; do not turn it off or cap it.",
  },
];

/** A refusal of a module loaded later, by `import()` or `require()`, which import patterns do not see. */
const loadedLater = (module, message) => [
  { selector: `ImportExpression[source.value=${module}]`, message },
  { selector: `CallExpression[callee.name='require'][arguments.0.value=${module}]`, message },
];

/** A refusal of a module however it is imported: `import`, `export … from`, `import()` or `require()`. */
const anyImportOf = (module, message) => [
  { selector: `ImportDeclaration[source.value=${module}]`, message },
  { selector: `ExportNamedDeclaration[source.value=${module}]`, message },
  { selector: `ExportAllDeclaration[source.value=${module}]`, message },
  ...loadedLater(module, message),
];

/** React Navigation: only the navigation layer's container and the app's shell import it. */
const NAVIGATOR_MESSAGE =
  'Only the navigator (src/navigation/container.ts, src/app/) imports @react-navigation: anywhere else it comes into the first bundle.';
const NAVIGATOR_FILES = [
  'src/navigation/container.ts',
  'src/navigation/screenProps.ts',
  'src/app/App.tsx',
  'src/app/Shell.tsx',
  'src/app/browserBack.ts',
  'src/app/browserBack.web.ts',
  '**/__tests__/**',
  'src/test/**',
];

/** Layers below screens and start-up must not reach up into them. */
const UPWARD = {
  group: ['@/screens', '@/screens/*', '@/app', '@/app/*', '**/screens/**', '**/app/**'],
  message: 'navigation, services and rules do not import screens or start-up.',
};

/** The store's backends and their opening, as imported from outside server/store/. */
const BACKENDS = ['store/sqlite', 'store/postgres', 'store/common', 'store/open'];
/** Import patterns naming a folder of the service, both as the folder itself and as anything in it. */
const folder = (...names) => names.flatMap((name) => [`**/${name}`, `**/${name}/**`]);
const APP_SHARE = { group: ['**/src/services', '**/src/services/*'], message: 'The service shares only src/rules/ with the app.' };
const FASTIFY = { group: ['fastify', 'fastify/*', '@fastify/*', 'fastify-plugin'], message: 'Only server/http/ speaks HTTP.' };
const SQL = { group: ['better-sqlite3', 'pg', 'pg/*'], message: 'Only server/store/ backends speak SQL.' };

/** What each layer of the service may not import, as lint rules (checked to fire by server/test/layers.test.ts). */
function serviceLayers() {
  // Flat config replaces a rule's options file by file rather than merging them: each folder lists all of its patterns.
  const STORE = [
    FASTIFY,
    { group: folder('http', 'cli', 'run', 'build'), message: 'A store backend implements core/store.ts and knows nothing above it.' },
  ];
  const rule = (files, patterns, ignores = []) => ({
    files,
    ignores: ['server/test/**', ...ignores],
    rules: { 'no-restricted-imports': ['error', { patterns: [APP_SHARE, ...patterns] }] },
  });
  return [
    rule(['server/**'], [], ['server/core/**', 'server/store/**', 'server/http/**', 'server/cli/**', 'server/build/**']),
    rule(
      ['server/core/**'],
      [
        FASTIFY,
        SQL,
        {
          group: folder('http', 'cli', 'run', 'build', ...BACKENDS),
          message: 'The core decides; it reaches the store through the interfaces of core/store.ts only.',
        },
      ],
    ),
    rule(['server/store/**'], STORE, ['server/store/sqlite/**', 'server/store/postgres/**']),
    rule(
      ['server/store/sqlite/**'],
      [
        ...STORE,
        {
          group: ['pg', 'pg/*', ...folder('postgres')],
          message: 'The SQLite backend shares with the PostgreSQL one only through store/common.ts.',
        },
      ],
    ),
    rule(
      ['server/store/postgres/**'],
      [
        ...STORE,
        {
          group: ['better-sqlite3', ...folder('sqlite')],
          message: 'The PostgreSQL backend shares with the SQLite one only through store/common.ts.',
        },
      ],
    ),
    rule(
      ['server/http/**'],
      [
        SQL,
        {
          group: folder('cli', 'run', 'build', ...BACKENDS),
          message: 'HTTP calls the core; it never reaches a store backend, the tool or the process start.',
        },
      ],
    ),
    rule(
      ['server/cli/**'],
      [
        FASTIFY,
        SQL,
        {
          group: folder('http', 'run', 'build', 'store/sqlite', 'store/postgres'),
          message: 'The tool calls the core (and opens the store through store/open.ts); never HTTP.',
        },
      ],
    ),
    rule(
      ['server/build/**'],
      [
        FASTIFY,
        SQL,
        {
          group: folder('core', 'http', 'cli', 'run', ...BACKENDS),
          message: 'Build steps run before the service exists; they import none of it.',
        },
      ],
    ),
  ];
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'data/*', 'node_modules/*', 'public/*', 'e2e/.artifacts/*', '**/*.json'],
  },
  {
    // The event the app is built for: a module the bundler and Jest resolve (metro.config.js, jest.config.js).
    files: ['src/**'],
    settings: { 'import/core-modules': ['vellfest-event'] },
  },
  {
    files: ['src/**', 'index.ts'],
    ignores: ['src/platform/**', 'src/widgets/Icon.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...PLATFORM_PACKAGES, ICONS] }] },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ICONS] }] },
  },
  {
    // Texts follow the phone's font-size setting: no text turns it off or caps it.
    files: ['src/**'],
    rules: { 'no-restricted-syntax': ['error', ...FONT_SCALING] },
  },
  {
    // The navigator's library is the shell's: imported anywhere else, it comes into the first bundle with the screen.
    files: ['src/**'],
    ignores: NAVIGATOR_FILES,
    rules: {
      'no-restricted-syntax': ['error', ...FONT_SCALING, ...anyImportOf(/^@react-navigation\//, NAVIGATOR_MESSAGE)],
    },
  },
  {
    files: ['src/navigation/**', 'src/services/**'],
    ignores: ['**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...PLATFORM_PACKAGES, ICONS, UPWARD] }] },
  },
  {
    // Shared with the service: plain TypeScript, relative imports only.
    files: ['src/rules/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            UPWARD,
            {
              group: ['react-native', 'react-native/*', 'react-native-*', 'expo', 'expo/*', 'expo-*', '@expo/*'],
              message: 'Rules run in the service too.',
            },
            { group: ['@/*'], message: 'The service resolves no @/ paths: import rules relatively.' },
          ],
        },
      ],
    },
  },
  // The service in layers: run/ (and the tool's entry) compose; http/ and cli/ call core/; core/ decides and defines the
  // store's interfaces; store/sqlite and store/postgres implement them. Imports run that way only.
  ...serviceLayers(),
  {
    // The core decides: it loads no driver or HTTP framework later either.
    files: ['server/core/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...loadedLater(/^(pg|better-sqlite3)(\/|$)/, SQL.message),
        ...loadedLater(/^(fastify|@fastify\/)/, FASTIFY.message),
      ],
    },
  },
  {
    // A function of more than 120 lines (blanks and comments aside) does several things: split it by what they are.
    files: ['server/**', 'src/**'],
    ignores: ['server/test/**', '**/__tests__/**', 'src/test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'max-lines-per-function': ['error', { max: 120, skipBlankLines: true, skipComments: true }] },
  },
  {
    // Node programs: the service, its tools, the browser tests, benchmarks and build scripts.
    files: ['server/**', 'bench/**', 'e2e/**', 'scripts/**', 'plugins/**', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // Playwright fixtures hand values on with a `use` callback that is not React's hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
