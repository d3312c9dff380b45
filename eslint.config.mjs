// One lint setup for the app, the stand-in, the journeys and the scripts.
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import globals from 'globals';

/**
 * Entries apply in order, and where several match a file, a later one wins for the same rule while
 * globals add up. The first entry holds only ignores, so its paths are skipped by the whole setup.
 * A .ts file under src gets the TypeScript rules and then the Angular ones;
 * scripts/render-assets.mjs gets the Node globals, the plain recommended rules and the browser
 * globals. The processor extracts inline component templates as HTML, which brings them under the
 * template rules.
 */
export default tseslint.config(
  {
    ignores: [
      'www/**',
      'www-e2e/**',
      'android/**',
      'node_modules/**',
      '.angular/**',
      'data/**',
      'e2e-artifacts/**',
      'src/settings/settings.generated.ts',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...tseslint.configs.stylistic],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-definitions': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts', 'scripts/**/*.mjs', '*.mjs', '*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['scripts/**/*.mjs', '*.mjs'],
    extends: [eslint.configs.recommended],
  },
  {
    // Parts of this script run inside the page it renders.
    files: ['scripts/render-assets.mjs'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
