// One lint setup for the app, the stand-in, the journeys and the scripts.
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import globals from 'globals';

const ANGULAR_LAYER = ['@ionic/angular', '@ionic/angular/standalone'];
const SERVICES = [
  'ModalController',
  'LoadingController',
  'ToastController',
  'AlertController',
  'MenuController',
  'PopoverController',
  'ActionSheetController',
  'NavController',
  'Platform',
  'IonNav',
];
const OURS =
  'The toolkit Angular layer is not set up here: use src/toolkit/controllers.ts (StartModals, ...) and the Navigator.';
const START =
  'This file runs at start: use src/toolkit/ (StartElements, StartModals, ...) instead of the Angular layer.';
const START_FILES = [
  'src/main.ts',
  'src/app/**/*.ts',
  'src/settings/**/*.ts',
  'src/shell/**/*.ts',
  'src/toolkit/**/*.ts',
  'src/providers/**/*.ts',
  'src/pages/home/**/*.ts',
  'src/components/*.ts',
  'src/components/booking-card/**/*.ts',
  'src/components/chat-fab/**/*.ts',
  'src/components/screen-state/**/*.ts',
];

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
    // The toolkit's Angular layer is never set up here: its modal controller and stack fail
    // at run time (NG0201), and its other controllers share names with ours.
    files: ['src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ANGULAR_LAYER.map((name) => ({ name, importNames: SERVICES, message: OURS })) },
      ],
    },
  },
  {
    // What runs at start keeps the toolkit's whole Angular layer off the start path.
    files: START_FILES,
    rules: { 'no-restricted-imports': ['error', { paths: ANGULAR_LAYER.map((name) => ({ name, message: START })) }] },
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
    // The dealer console's page script, served as it is.
    files: ['server/src/views/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
  {
    // Parts of this script run inside the page it renders.
    files: ['scripts/render-assets.mjs'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
