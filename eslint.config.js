// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', 'e2e/artifacts/*', 'server/data/*', '.expo/*'],
  },
  {
    // text and text fields go through the kit, which gives them the app's fonts, colours and scaling
    // (the blank app is the bare baseline the start-up bench measures against)
    files: ['**/*.{js,jsx,ts,tsx}'],
    ignores: ['src/components/**', 'bench/blank/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use the kit: AppText for text, TextField (or the other fields) for input.',
            },
          ],
        },
      ],
    },
  },
]);
