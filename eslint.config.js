// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Each Ionic component from its own entry point: the barrel would bring every value accessor into the start-up bundle.
const ionicBarrel = {
  name: '@ionic/angular',
  allowTypeImports: true,
  message: "Import from the component's own entry point, e.g. '@ionic/angular/ion-button'.",
};

// Toasts and alerts go through the shared helpers, so that every message has one tone and one place to change.
const overlayMessage = 'Show toasts with Toaster (shared/toaster.ts) and alerts with Alerts (shared/alerts.ts).';
const overlayControllers = [
  { name: '@ionic/angular/toast-controller', message: overlayMessage },
  { name: '@ionic/angular/alert-controller', message: overlayMessage },
  { name: '@ionic/angular/standalone', importNames: ['ToastController', 'AlertController'], message: overlayMessage },
  { name: '@ionic/core', importNames: ['toastController', 'alertController'], message: overlayMessage },
];
const overlaySyntax = [
  { selector: 'ImportExpression[source.value=/^@ionic\\/angular\\/(toast|alert)-controller$/]', message: overlayMessage },
  { selector: "CallExpression[callee.name='inject'][arguments.0.name=/^(Toast|Alert)Controller$/]", message: overlayMessage },
];
const overlayHelpers = ['src/app/shared/toaster.ts', 'src/app/shared/alerts.ts'];

const corePatterns = [
  { regex: '(^|/)shell/', message: 'The core never imports the shell.' },
  { regex: '(^|/)(incidents|entities|watchlists|analytics-rules|settings|playbooks)/', message: 'The core never imports a feature: features import the core.' },
  { regex: '(^|/)cloud/[a-z-]+-page$|^\\./[a-z-]+-page$', message: 'The core never imports a screen.' },
];

module.exports = tseslint.config(
  {
    ignores: ['www/**', 'dist/**', 'android/**', 'ios/**', 'node_modules/**', '.angular/**', 'test-results/**', 'playwright-report/**'],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...tseslint.configs.stylistic, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    // Type-aware rules read both programs: the app's, and the node side's (tests, emulator, journeys, bench, scripts).
    languageOptions: {
      parserOptions: { project: ['./tsconfig.app.json', './tsconfig.node.json'], tsconfigRootDir: __dirname },
    },
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // Web adapters that have nothing to do are empty on purpose.
      '@typescript-eslint/no-empty-function': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A promise nobody awaits loses its failure: drop one only on purpose, with `void` (and why, where it is not plain).
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: overlayControllers }],
      'no-restricted-syntax': ['error', ...overlaySyntax],
    },
  },
  // Imports run one way: the shell on top, features in the middle, the core below.
  {
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/shell/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [ionicBarrel, ...overlayControllers],
          patterns: [{ regex: '(^|/)shell/', message: 'Only the shell imports the shell: move what is shared to shared/ or platform/.' }],
        },
      ],
    },
  },
  {
    files: ['src/app/shell/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ionicBarrel, ...overlayControllers] }],
    },
  },
  {
    files: ['src/app/store/**/*.ts', 'src/app/platform/**/*.ts', 'src/app/shared/**/*.ts', 'src/app/cloud/**/*.ts'],
    // ApiService (and the results it keeps) is where the areas' operations meet; the screens of cloud/ are features.
    ignores: ['src/app/cloud/api-service.ts', 'src/app/cloud/api-results.ts', 'src/app/cloud/*-page.ts', 'src/app/**/*.spec.ts', 'src/app/**/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ionicBarrel, ...overlayControllers], patterns: corePatterns }],
    },
  },
  // The two helpers are where the controllers live.
  {
    files: overlayHelpers,
    rules: {
      'no-restricted-imports': ['error', { paths: [ionicBarrel], patterns: corePatterns }],
      'no-restricted-syntax': 'off',
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        require: 'readonly',
        __dirname: 'readonly',
        module: 'writable',
        fetch: 'readonly',
      },
    },
  },
);
