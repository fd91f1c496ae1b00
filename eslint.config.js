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

module.exports = tseslint.config(
  {
    ignores: ['www/**', 'dist/**', 'android/**', 'ios/**', 'node_modules/**', '.angular/**', 'test-results/**', 'playwright-report/**'],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...tseslint.configs.stylistic, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // Web adapters that have nothing to do are empty on purpose.
      '@typescript-eslint/no-empty-function': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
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
          paths: [ionicBarrel],
          patterns: [{ regex: '(^|/)shell/', message: 'Only the shell imports the shell: move what is shared to shared/ or platform/.' }],
        },
      ],
    },
  },
  {
    files: ['src/app/shell/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ionicBarrel] }],
    },
  },
  {
    files: ['src/app/store/**/*.ts', 'src/app/platform/**/*.ts', 'src/app/shared/**/*.ts', 'src/app/cloud/**/*.ts'],
    // ApiService is where the areas' operations meet; the screens of cloud/ are features.
    ignores: ['src/app/cloud/api-service.ts', 'src/app/cloud/*-page.ts', 'src/app/**/*.spec.ts', 'src/app/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [ionicBarrel],
          patterns: [
            { regex: '(^|/)shell/', message: 'The core never imports the shell.' },
            { regex: '(^|/)(incidents|entities|watchlists|analytics-rules|settings)/', message: 'The core never imports a feature: features import the core.' },
            { regex: '(^|/)cloud/[a-z-]+-page$|^\\./[a-z-]+-page$', message: 'The core never imports a screen.' },
          ],
        },
      ],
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
        module: 'writable',
        fetch: 'readonly',
      },
    },
  },
);
