// @ts-check
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

/**
 * Every block whose `files` match a file applies to it, and later blocks win where rules clash. A
 * screen's .ts file under app/src gets the TypeScript rules, the Angular rules and the ban on test
 * support; its .test.ts neighbour gets the first two only. The first entry holds nothing but
 * `ignores`, which makes it global; adding another key would limit it to that entry. The
 * inline-template processor hands templates inside .ts files on as HTML, so the template rules
 * cover them too.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      '.test-results/**',
      'data/**',
      'bench/out/**',
      'app/android/**',
      'app/ios/**',
      'app/www/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // Screens are NgModule-declared per the app's layout; standalone components inside modules are fine.
      '@angular-eslint/prefer-standalone': 'off',
    },
  },
  {
    // Test doubles and contracts live in testing/ folders; production code never imports them.
    files: ['app/src/**/*.ts', 'client/src/**/*.ts'],
    ignores: ['app/src/**/*.test.ts', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/testing/*', '@vallora/client/testing', 'vitest'],
              message: 'Test support is for tests only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
