// @ts-check
const tseslint = require('typescript-eslint');
/**
 * Supplies the Angular rule sets for two blocks below. The TypeScript block also uses its
 * processor, which hands templates written inside components on as HTML, so that the template and
 * accessibility rules reach them as well as the separate .html files.
 */
const angular = require('angular-eslint');

// Blocks apply in order, and for a file matched by several the later setting of a rule wins. The
// test block therefore comes last, so its exceptions override the recommended rules. Both
// no-restricted-imports entries cover separate folders; on a shared file the later one would
// replace the earlier list, not extend it. The first block has only ignores, which excludes those
// paths from all linting. With considerDefaultExhaustiveForUnions false, a default branch does not
// excuse a switch from naming each union member. Unused names pass when they start with an
// underscore, such as _req.
module.exports = tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      '.tools/**',
      'data/**',
      'app/android/**',
      'app/ios/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mjs'],
    extends: [...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Type-aware rules for the TypeScript projects: a dropped promise or a switch that misses a case is a bug.
  {
    files: ['app/src/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: false }],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/no-input-rename': 'off',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                "Import from '@ionic-deep/...' (see app/tsconfig.json) so lazy screens' components stay out of the initial bundle.",
            },
            {
              name: '@ionic/angular/common',
              message:
                "Import from '@ionic-common/...' (see app/tsconfig.json): the barrel brings Ionic's form accessors, and with them Angular's forms, into the initial bundle.",
            },
          ],
        },
      ],
    },
  },
  // The server's domain folders hold logic only: they take typed inputs and never see a request.
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/app.ts', 'server/src/server.ts', 'server/src/routes/**', 'server/src/plugins/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['fastify', '@fastify/*'],
              message: 'Domain code never sees a request; HTTP belongs in server/src/routes/ and server/src/plugins/.',
            },
            {
              group: ['**/routes/**', '**/plugins/**', '**/app.ts'],
              message: 'The HTTP layer calls the domain, never the other way round.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
