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

/** Layers below screens and start-up must not reach up into them. */
const UPWARD = {
  group: ['@/screens', '@/screens/*', '@/app', '@/app/*', '**/screens/**', '**/app/**'],
  message: 'navigation, services and rules do not import screens or start-up.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'data/*', 'node_modules/*', 'public/*', 'e2e/.artifacts/*', '**/*.json'],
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
    rules: {
      'no-restricted-syntax': [
        'error',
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
      ],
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
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/services', '**/src/services/*'], message: 'The service shares only src/rules/ with the app.' }] },
      ],
    },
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
