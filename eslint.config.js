// One lint for the four workspaces. Formatting is Prettier's alone (eslint-config-prettier comes
// last); what is left here are faults and the layers the code is built in.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier/flat'
import { defineConfig, globalIgnores } from 'eslint/config'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const root = import.meta.dirname

// Each layer rule is a list of forbidden import sources (regular expressions on the written
// specifier) with the reason. A file gets one `no-restricted-imports` setting holding every list
// that applies to it, because a later setting of a rule replaces an earlier one instead of adding.
const layers = {
  typeboxOne: {
    regex: '^@sinclair/typebox(/|$)',
    message: "TypeBox 1.x is imported from 'typebox'; the 0.x package must not come back beside it.",
  },
  noServerCode: {
    regex: '(^|/)server/(src|bench)(/|$)|^@quorvia/server(/|$)',
    message:
      'The app runs in the browser and talks to the server over REST only; shared shapes live in @quorvia/contract.',
  },
  noAppCode: {
    regex: '(^|/)app/(src|scripts)(/|$)|^@quorvia/app(/|$)',
    message: 'The server never depends on the phone client; shared shapes live in @quorvia/contract.',
  },
  contractByName: {
    regex: '(^|/)contract/src(/|$)',
    message: "Import the contract by its package name ('@quorvia/contract/<resource>'), as every workspace does.",
  },
  // Relative imports that reach the REST client: './http' and '../http' inside core/, '…/core/http'
  // from elsewhere (and the '@/' form, should an alias appear).
  restClient: {
    regex: '^(@/|(\\.\\.?/)+)(core/)?http(\\.ts)?$',
    message:
      'Calls to the backend go through the API catalogue (config/api.ts): it is the one list of what the app asks the server, typed by the contract. Import `api` from there instead of the REST client.',
  },
  testOnlyRuntime: {
    regex: '^typebox(/|$)|(^|/)testing/',
    message:
      "Schemas are checked at run time in tests only: app code takes the contract's types with `import type` and ships no TypeBox.",
  },
  contractAlone: {
    regex: '^(?!typebox(/|$)|\\.\\.?/)',
    message:
      'The contract is read by the browser and the server alike: it imports only typebox and its own files (no Node built-ins, no other package).',
  },
  contractInside: {
    regex: '^(\\.\\./)+(app|server|e2e)(/|$)',
    message: 'The contract imports nothing from the app or the server: they depend on it, never the other way.',
  },
}

function restrict(...groups) {
  return { 'no-restricted-imports': ['error', { patterns: groups }] }
}

const markupMessage = 'Markup from a string is shown through components/SafeHtml.vue only, which cleans it first.'

// The catalogue, the entry that installs the client, and the client's own test may reach it.
const restClientUsers = [
  'app/src/config/api.ts',
  'app/src/main.ts',
  'app/src/core/http.ts',
  'app/src/core/http.test.ts',
]

export default defineConfig(
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/data/',
    '**/coverage/',
    '**/test-results/',
    'app/public/',
    'app/dev-dist/',
    'server/public/',
    'e2e/playwright-report/',
    'e2e/.artifacts/',
  ]),

  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],

  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          args: 'after-used',
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
    },
  },

  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
    rules: {
      // The scripts are TypeScript, checked by vue-tsc: what the compiler already catches (unknown
      // names, a type beside a value of the same name) is left to it, as in .ts files.
      ...tseslint.configs.eslintRecommended.rules,
      // Only SafeHtml renders markup from a string; everything else binds text.
      'vue/no-v-html': 'error',
      'vue/no-restricted-v-bind': ['error', { argument: '/^(inner|outer)-?html$/i', message: markupMessage }],
    },
  },
  {
    // A page is named after its route and mounted by the page host, never written as a tag, so it
    // cannot clash with an HTML element.
    files: ['app/src/pages/**/*.vue', 'e2e/bench/baseline/Page.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // Test doubles: several small stand-in components in one test, props left loose.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off', 'vue/require-default-prop': 'off' },
  },
  {
    // Playwright reads a fixture's first parameter as a destructuring pattern, so a fixture
    // that needs none writes `{}`.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    files: ['app/src/components/SafeHtml.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // The same door opened from script.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'AssignmentExpression > MemberExpression.left[property.name=/^(inner|outer)HTML$/]',
          message: markupMessage,
        },
        { selector: 'Property[key.name=/^(inner|outer)HTML$/]', message: markupMessage },
        {
          selector: 'CallExpression[callee.property.name=/^(insertAdjacentHTML|createContextualFragment)$/]',
          message: markupMessage,
        },
        {
          selector: "CallExpression[callee.object.name='document'][callee.property.name=/^write(ln)?$/]",
          message: markupMessage,
        },
      ],
    },
  },

  // Where the code runs.
  {
    files: ['app/src/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['app/*.ts', 'app/scripts/**', 'server/**', 'e2e/**', '*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Callbacks handed to page.evaluate run in the page.
    files: ['e2e/**'],
    languageOptions: { globals: { ...globals.browser } },
  },

  // Layers.
  {
    files: ['app/**'],
    rules: restrict(
      layers.noServerCode,
      layers.contractByName,
      layers.restClient,
      layers.typeboxOne,
      layers.testOnlyRuntime,
    ),
  },
  {
    files: ['app/*.ts', 'app/scripts/**', ...restClientUsers],
    rules: restrict(layers.noServerCode, layers.contractByName, layers.typeboxOne, layers.testOnlyRuntime),
  },
  {
    files: ['app/**/*.test.ts', 'app/src/testing/**'],
    rules: restrict(layers.noServerCode, layers.contractByName, layers.restClient, layers.typeboxOne),
  },
  {
    // Tests that make the client's own failures.
    files: ['app/src/core/http.test.ts', 'app/src/core/composables/useAction.test.ts', 'app/src/testing/refusal.ts'],
    rules: restrict(layers.noServerCode, layers.contractByName, layers.typeboxOne),
  },
  {
    files: ['server/**'],
    rules: restrict(layers.noAppCode, layers.contractByName, layers.typeboxOne),
  },
  {
    files: ['contract/**'],
    rules: restrict(layers.contractAlone, layers.contractInside),
  },

  // The server and the contract are asynchronous through and through: a promise nobody awaits is
  // a write that may fail unseen or land after the answer, so the type-aware checks are on there.
  {
    files: ['server/**/*.ts', 'contract/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },

  prettier,
)
