const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

/**
 * The app's layers, each importing only those below it: models and core know nothing of
 * React's screens, data reads and writes without drawing, widgets draw without knowing the
 * screens they sit on. Navigation alone ties screens together.
 */
const above = {
  screens: ['**/screens', '**/screens/**'],
  widgets: ['**/widgets', '**/widgets/**'],
  navigation: ['**/navigation', '**/navigation/**'],
  data: ['**/data', '**/data/**'],
  state: ['**/state', '**/state/**'],
};

function layer(files, forbidden, why) {
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: forbidden.flatMap((name) => above[name]), message: why }] },
      ],
    },
  };
}

const ALL_UPPER = ['screens', 'widgets', 'navigation', 'data', 'state'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/*',
      'dist/*',
      'server/dist/*',
      'data/*',
      'android/*',
      'ios/*',
      'docs/*',
      'bench/.work/*',
    ],
  },
  layer(['src/models/**'], ALL_UPPER, 'Records and readers import only core.'),
  layer(['src/core/**'], ALL_UPPER, 'Core imports only models and platform ports.'),
  layer(['src/platform/**'], ALL_UPPER, 'Platform ports import only core.'),
  layer(['src/state/**'], ['screens', 'widgets', 'navigation', 'data'], 'State imports no UI.'),
  layer(['src/data/**'], ['screens', 'widgets', 'navigation'], 'The data layer draws nothing.'),
  layer(['src/widgets/**'], ['screens'], 'Widgets know no screen.'),
]);
