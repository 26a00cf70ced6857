// @ts-check
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const prettier = require('eslint-config-prettier');

// Native libraries may only be imported inside src/platform/.
const NATIVE_LIBRARIES = [
  'expo-secure-store',
  'expo-file-system',
  'expo-file-system/*',
  'expo-web-browser',
  'expo-local-authentication',
  'expo-location',
  'expo-sensors',
  'expo-haptics',
  'expo-camera',
  'expo-sharing',
  'expo-linking',
  'expo-clipboard',
  'expo-crypto',
  'expo-constants',
  'expo-font',
  'expo-status-bar',
  'react-native-ble-plx',
  '@maplibre/maplibre-react-native',
  'maplibre-gl',
  '@react-native-firebase/*',
];

module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      'e2e-artifacts/**',
      'babel.config.js',
      'jest.config.js',
      'jest.setup.js',
      'jest.afterEnv.js',
      'metro.config.js',
      'eslint.config.js',
      'tools/*.mjs',
      'public/**',
    ],
  },
  ...expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/require-await': 'off',
      'react-hooks/exhaustive-deps': 'error',
      'import/no-unresolved': 'off',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['NativeModules', 'TurboModuleRegistry'],
              message: 'Native modules are reached through src/platform/ only.',
            },
          ],
          patterns: [
            {
              group: NATIVE_LIBRARIES,
              message: 'Native libraries are reached through src/platform/ only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**', 'src/testing/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  prettier,
);
