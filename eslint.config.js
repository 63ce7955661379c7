// Lint: the Expo rules; Node globals for the scripts and test support that run outside the app.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'server/*', 'android/*', '.expo/*', 'coverage/*'] },
  {
    files: ['scripts/**', 'plugins/**', 'jest/**', 'e2e/**', 'bench/**', '*.config.js', '*.config.ts'],
    languageOptions: { globals: globals.node },
  },
]);
