// @ts-check
const eslint = require('@eslint/js');
const { defineConfig, globalIgnores } = require('eslint/config');
const globals = require('globals');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

const unusedVars = [
  'error',
  { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
];

// Layers of src/app, enforced on every import path (specs included), static or on demand:
// - core/ imports no feature and not shared/;
// - shared/ imports core/ only;
// - a feature imports another feature only through that feature's public file, `public-api.ts`
//   at the feature's root; specs and `testing/` files may also use its `testing/` fakes;
//   encryption/ imports nothing of user/, which builds on it;
// - e2e-harness/ (the browser tests' own pages, in the e2e build only) is a feature too, which may
//   also use a feature's `harness-api.ts`: what no page of the app offers yet, for its test pages;
// - the app's own files (src/app/*.ts: config, routes, start-up) may import anything, and no
//   folder imports them.
// Imports are relative, so a pattern names a folder of src/app by the number of "../" that
// lead back to src/app from the importing file: one block per folder and depth.
const FEATURES = ['user', 'encryption', 'deal', 'notification', 'gamification', 'content', 'layout', 'not-found', 'e2e-harness'];
const MAX_DEPTH = 8;
const APP_FILES = String.raw`(app\.[\w.-]+|bootstrap\.service|main)`;

function layerPatterns(folder, depth, forTests) {
  const up = String.raw`^(\.\./){${depth}}`;
  const patterns = [
    {
      regex: `${up}${APP_FILES}$`,
      message: "The app's own files (config, routes, start-up) sit above every folder; nothing imports them.",
    },
  ];
  if (folder === 'core' || folder === 'shared') {
    patterns.push({
      regex: `${up}(${FEATURES.join('|')})(/|$)`,
      message: `${folder}/ imports no feature: declare a small abstraction in core/ and let the feature provide it.`,
    });
  }
  if (folder === 'core') {
    patterns.push({ regex: `${up}shared(/|$)`, message: 'core/ does not import shared/.' });
  }
  if (FEATURES.includes(folder)) {
    const others = FEATURES.filter((feature) => feature !== folder && !(folder === 'encryption' && feature === 'user'));
    const entries = folder === 'e2e-harness' ? ['public-api$', 'harness-api$'] : ['public-api$'];
    const open = [...entries, ...(forTests ? ['testing/'] : [])].join('|');
    const harness = folder === 'e2e-harness' ? " or, for the browser tests' pages, '<feature>/harness-api.ts'" : '';
    patterns.push({
      regex: `${up}(${others.join('|')})(/(?!${open}).*)?$`,
      message: forTests
        ? `Another feature is reached only through '<feature>/public-api.ts'${harness} and, in tests, its 'testing/' fakes.`
        : `Another feature is reached only through its public file, '<feature>/public-api.ts'${harness}.`,
    });
  }
  if (folder === 'encryption') {
    patterns.push({
      regex: `${up}user(/|$)`,
      message: 'encryption/ imports nothing of user/: user/ builds on encryption/. Declare what is needed in core/.',
    });
  }
  return patterns;
}

const TEST_FILES = ['**/*.spec.ts', '**/testing/**'];

// no-restricted-imports sees `import … from` and `export … from` only. The same patterns reach
// `import()` and `typeof import()` through selectors on the path: a text, or a template
// without placeholders (one with placeholders names no file lint can know).
function dynamicImportSelectors(patterns) {
  return patterns.flatMap(({ regex, message }) => {
    const path = `/${regex.replaceAll('/', '\\/')}/`;
    return [
      `ImportExpression > Literal.source[value=${path}]`,
      `ImportExpression > TemplateLiteral.source[expressions.length=0] > TemplateElement[value.cooked=${path}]`,
      `TSImportType > Literal.source[value=${path}]`,
    ].map((selector) => ({ selector, message }));
  });
}

const restrict = (patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
  'no-restricted-syntax': ['error', ...dynamicImportSelectors(patterns)],
});

const layerRules = ['core', 'shared', ...FEATURES].flatMap((folder) =>
  Array.from({ length: MAX_DEPTH }, (_, index) => {
    const files = `src/app/${folder}/${'*/'.repeat(index)}*.ts`;
    return [
      { files: [files], ignores: TEST_FILES, rules: restrict(layerPatterns(folder, index + 1, false)) },
      { files: TEST_FILES.map((test) => [files, test]), rules: restrict(layerPatterns(folder, index + 1, true)) },
    ];
  }).flat(),
);

// The development server and the benchmarks run app code only through entry files that name
// what they take; anything else of src/ they leave alone, so that the app's files can move
// and change inside their layers. The server takes the crypto engine (its seeded encrypted
// deals) and the upload's answer headers; the benchmarks measure those and the pieces around them.
const SERVER_ENTRIES = ['encryption/engine/crypto-engine.entry', 'core/upload/upload.entry'];
const BENCH_ENTRIES = [...SERVER_ENTRIES, 'encryption/sealed-upload.entry', 'encryption/crypto-service.entry', 'deal/deal-cache.entry'];
const TOOL_DEPTH = 6;

function toolRules(tool, entries, extensions) {
  const names = entries.map((entry) => entry.replaceAll('.', String.raw`\.`)).join('|');
  return Array.from({ length: TOOL_DEPTH }, (_, index) => ({
    files: extensions.map((extension) => `${tool}/${'*/'.repeat(index)}*.${extension}`),
    rules: restrict([
      {
        regex: String.raw`^(\.\./){${index + 1}}src(/(?!app/(${names})$).*)?$`,
        message: `${tool}/ reaches app code only through its entry files: ${entries.map((entry) => `src/app/${entry}.ts`).join(', ')}.`,
      },
    ]),
  }));
}

module.exports = defineConfig([
  globalIgnores([
    'dist/',
    '.angular/',
    'node_modules/',
    'out-tsc/',
    'coverage/',
    'test-results/',
    'playwright-report/',
  ]),

  // The app.
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended, angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: globals.browser },
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@typescript-eslint/no-unused-vars': unusedVars,
    },
  },
  ...layerRules,
  // The crypto library is loaded on demand (CryptoService.ready): outside encryption/engine/ it
  // is reached only by a dynamic import or as types, so that no page before sign-in fetches it.
  {
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/encryption/engine/**', ...TEST_FILES],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'node-forge', message: 'Only encryption/engine/ imports the crypto library.', allowTypeImports: true }],
          patterns: [
            { regex: '^node-forge/', message: 'Only encryption/engine/ imports the crypto library.', allowTypeImports: true },
            {
              regex: '(^|/)engine/',
              message: "The crypto engine is loaded on demand: import it as a type, or through CryptoService's loader.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  // Ionic's components in modules of their own: written as Ionic generates its proxies (Ionic's
  // selectors, inputs forwarded to the element, the element's type merged into the class).
  {
    files: ['src/app/core/ionic/ion-*.ts'],
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/no-inputs-metadata-property': 'off',
      '@typescript-eslint/no-unsafe-declaration-merging': 'off',
      '@typescript-eslint/no-empty-object-type': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended],
  },

  // Tooling that runs on Node: the development server, browser tests, scripts.
  {
    files: ['dev-server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'playwright.config.ts', 'capacitor.config.ts'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: {
      '@typescript-eslint/no-unused-vars': unusedVars,
    },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: globals.node, sourceType: 'module' },
    rules: { 'no-unused-vars': unusedVars },
  },
  ...toolRules('dev-server', SERVER_ENTRIES, ['ts']),
  ...toolRules('bench', BENCH_ENTRIES, ['ts', 'mjs']),
  {
    files: ['eslint.config.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: globals.node, sourceType: 'commonjs' },
  },
]);
