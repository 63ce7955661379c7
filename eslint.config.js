// Lint: the Expo rules; Node globals for the scripts and test support that run outside the app; and the
// floors of src/, lowest first: core, store, backend, services and ui, flows, screens, app (start-up and frame).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const floor = (name) => `./src/${name}`;
const above = (...names) => names.map(floor);

const ICONS_PATH = { name: '@expo/vector-icons', message: 'Import icons from src/ui/icons.tsx.' };
const ICONS_PATTERN = { group: ['@expo/vector-icons/*'], message: 'Import icons from src/ui/icons.tsx.' };
// Room for the keyboard is made in one place (src/ui/keyboard_avoiding.tsx), the same way everywhere.
const KEYBOARD_AVOIDING = {
  name: 'react-native',
  importNames: ['KeyboardAvoidingView'],
  message: 'Use the wrappers of src/ui/keyboard_avoiding.tsx.',
};
const BACKEND_CALLS = {
  group: ['**/backend/http'],
  importNames: ['request', 'urlWithSegments', 'wholeAnswer'],
  message: 'Call the backend through src/backend/api/.',
};

const FLOOR_ZONES = [
  {
    target: floor('core'),
    from: above('store', 'backend', 'services', 'ui', 'flows', 'screens', 'app'),
    message: 'The ground floor imports nothing else of src/.',
  },
  {
    target: floor('store'),
    from: above('backend', 'services', 'ui', 'flows', 'screens', 'app'),
    message: 'The store stands on the ground floor only.',
  },
  {
    target: floor('backend'),
    from: above('services', 'ui', 'flows', 'screens', 'app'),
    message: 'The backend stands on the store and the ground floor only.',
  },
  {
    target: floor('services'),
    from: above('ui', 'flows', 'screens', 'app'),
    message: 'Services stand on the backend, the store and the ground floor.',
  },
  {
    target: floor('ui'),
    from: above('flows', 'screens', 'app'),
    message: 'Shared widgets know no flow, no screen and nothing of the top floor.',
  },
  {
    target: floor('flows'),
    from: above('ui', 'screens', 'app'),
    message: 'The flows stand on the services, the backend, the store and the ground floor; they draw nothing.',
  },
];
const SCREEN_ZONES = [
  {
    target: floor('screens'),
    from: above('backend', 'store'),
    message: 'Screens reach the store and the backend through src/flows/.',
  },
  {
    target: floor('screens'),
    from: './src/core/session.ts',
    message: 'Screens read the session with useSession of src/flows/session.ts; only the flows change it.',
  },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'server/node_modules/*', 'server/data/*', 'android/*', '.expo/*', 'coverage/*'] },
  {
    // The notifications package's compiled enums each follow a doc comment on the same line, where the
    // import plugin's quick module test does not look, so it would call them missing; the types check them.
    settings: {
      'import/ignore': ['node_modules[\\\\/]+@?react-native', 'node_modules[\\\\/]+expo-notifications[\\\\/]'],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'plugins/**', 'jest/**', 'e2e/**', 'bench/**', '*.config.js', '*.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // Icons come from src/ui/icons.tsx alone: the whole icon package would bring every font and glyph map.
    // Above the backend, no file builds an address or sends a request: the calls live in src/backend/api/.
    files: ['src/**'],
    ignores: ['src/ui/icons.tsx', 'src/ui/keyboard_avoiding.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [ICONS_PATH, KEYBOARD_AVOIDING], patterns: [ICONS_PATTERN, BACKEND_CALLS] },
      ],
    },
  },
  {
    files: ['src/backend/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [ICONS_PATH], patterns: [ICONS_PATTERN] }] },
  },
  {
    files: ['src/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: FLOOR_ZONES }] },
  },
  {
    // A screen draws and calls the flows: it neither reads the store nor calls the backend itself. Its tests
    // still set the store and the backend up.
    files: ['src/screens/**'],
    ignores: ['src/screens/**/*.test.*', 'src/screens/**/fixtures/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...FLOOR_ZONES, ...SCREEN_ZONES] }] },
  },
]);
