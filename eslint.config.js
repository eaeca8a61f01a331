// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Layers from low to high; a file imports only from its own layer and those below it.
const LAYERS = ['core', 'services', 'components', 'providers', 'screens', 'app'];
const layerZones = (allowed = {}) =>
  LAYERS.slice(0, -1).map((layer, index) => ({
    target: `./src/${layer}`,
    from: LAYERS.slice(index + 1).map((higher) => `./src/${higher}`),
    // screens name their guard, route and params: the navigator's vocabulary, not its screens
    except:
      allowed[layer] ?? (layer === 'screens' ? ['./guards.tsx', './routes.ts', './navigationTypes.ts'] : []),
    message: `src/${layer} may import only from its own layer and below (${LAYERS.join(' < ')}).`,
  }));

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['src/**/*.{ts,tsx}'],
    // tests and their helpers stand above every layer: they render with the real providers
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones() }] },
  },
  {
    // kit pieces that read shared state; noted until they take it as props
    files: ['src/components/CardFace.tsx', 'src/components/NotificationBell.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: layerZones().filter((zone) => !zone.target.endsWith('/components')) },
      ],
    },
  },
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
