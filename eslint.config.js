// @ts-check
const eslint = require('@eslint/js');
/**
 * Supplies both the config() helper, which expands a block's extends into flat entries carrying
 * that block's files pattern, and the TypeScript rule sets spread in below.
 */
const tseslint = require('typescript-eslint');
/**
 * Brings the Angular rule sets and the processor that lifts inline templates out of the .ts files
 * as virtual HTML files, so that the HTML block lints them too.
 */
const angular = require('angular-eslint');

// The first block holds ignores alone, which leaves those folders out of the whole run; with other
// keys beside it, the list would limit that one block. A block's own rules override the sets it
// extends.
module.exports = tseslint.config(
  {
    ignores: ['dist/', '.angular/', 'node_modules/', 'cloud/', 'test-results/', 'playwright-report/', 'bench/results/'],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // Page modules declare their pages, as Ionic page modules do.
      '@angular-eslint/prefer-standalone': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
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
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        fetch: 'readonly',
        require: 'readonly',
        module: 'writable',
        Buffer: 'readonly',
        performance: 'readonly',
        AbortController: 'readonly',
        // Benchmarks hand functions to the page they drive.
        document: 'readonly',
      },
    },
  },
);
