import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Host APIs reach the app only through src/platform.
const hostGlobals = ['localStorage', 'sessionStorage', 'fetch', 'navigator', 'history'].map((name) => ({
  name,
  message: 'Use the platform layer (src/platform) instead.',
}))

// A repeating timer goes with the scope that started it.
const handTimers = [{ name: 'setInterval', message: 'Use useIntervalFn (@vueuse/shared) or useCountdown (@vueuse/core).' }]

// Every vueuse function the app uses sits in one module of @vueuse/core, so a start-up module that
// imports it carries them all; the timers live in @vueuse/shared, which is small.
const vueuseTimers = {
  name: '@vueuse/core',
  importNames: ['useTimeoutFn', 'useIntervalFn', 'useTimeout', 'useInterval'],
  message: 'Import the timers from @vueuse/shared.',
}

// Import direction: app → features → ui / net → core / platform. Features reach each other, and
// everyone reaches net and platform, only through the folder's index.ts; ui and core are kits
// whose modules are imported one by one. Nothing imports src/app (the router's lazy screen
// imports are dynamic and so outside this rule: a route is how a screen is entered).
const FEATURES = ['account', 'catalogue', 'ai', 'fridge', 'meals', 'circle']
const LAYERS = ['app', 'ui', 'net', 'core', 'platform', ...FEATURES]

const anything = (folder) => `^@/${folder}(/|$)`
const inside = (folder) => `^@/${folder}/`
const rules = (folders, how, message) => folders.map((folder) => ({ regex: how(folder), message: message(folder) }))

/** What a module of `layer` may not import; tests may also reach the fake host. */
function forbidden(layer, test) {
  const platformInside = test ? '^@/platform/(?!fake$)' : inside('platform')
  const viaIndex = [{ regex: platformInside, message: 'Import the platform through @/platform.' }, ...rules(['net'], inside, () => 'Import the backend client through @/net.')]
  const noApp = rules(['app'], anything, () => 'Nothing imports the app shell (src/app).')
  const noSelf = rules([layer], anything, () => 'Inside a folder, import its modules by relative path.')
  const features = (except) => FEATURES.filter((f) => f !== except)
  switch (layer) {
    case 'app':
      return [...viaIndex, ...rules(FEATURES, inside, (f) => `Import ${f} through @/${f} (its index.ts).`)]
    case 'ui':
    case 'net':
      return [
        ...noApp,
        ...noSelf,
        ...rules(FEATURES, anything, () => `${layer} sits below the features and may not import them.`),
        ...rules([layer === 'ui' ? 'net' : 'ui'], anything, () => 'ui and net sit side by side and do not import each other.'),
        ...(layer === 'ui' ? viaIndex : [{ regex: platformInside, message: 'Import the platform through @/platform.' }]),
      ]
    case 'core':
    case 'platform':
      return [...rules(LAYERS.filter((l) => l !== layer), anything, () => `${layer} is the bottom layer and imports no other part of the app.`), ...noSelf]
    default:
      return [
        ...noApp,
        ...noSelf,
        ...viaIndex,
        ...rules(features(layer), inside, (f) => `Import ${f} through @/${f} (its index.ts).`),
      ]
  }
}

/** A relative path may not leave its subsystem folder: cross-folder imports go through @/… and the rules above. */
const DEPTHS = [
  ['*.{ts,vue}', '^\\.\\./'],
  ['*/*.{ts,vue}', '^(\\.\\./){2}'],
  ['*/*/**/*.{ts,vue}', '^(\\.\\./){3}'],
]

const layerBlocks = LAYERS.flatMap((layer) =>
  DEPTHS.flatMap(([depth, escape]) =>
    [false, true].map((test) => ({
      // *.testing.ts: fixtures shared by the tests of a folder.
      files: [`src/${layer}/${test ? depth.replace('{ts,vue}', '{test,testing}.ts') : depth}`],
      ...(test ? {} : { ignores: ['**/*.test.ts', '**/*.testing.ts'] }),
      rules: {
        'no-restricted-imports': [
          'error',
          {
            paths: [vueuseTimers],
            patterns: [
              ...forbidden(layer, test),
              { regex: escape, message: 'A relative import stays inside its folder; reach other folders through @/….' },
              ...(test
                ? []
                : [
                    { regex: '^@/test-', message: 'Test helpers are for tests.' },
                    // The schemas are TypeBox values: the app takes their types, never their code.
                    { regex: '^#contract/.*\\.schema\\.ts$', allowTypeImports: true, message: 'The app imports a contract schema as a type only.' },
                    { regex: '^typebox(/|$)', allowTypeImports: true, message: 'TypeBox stays on the server; the app takes the contract\'s types.' },
                    { regex: '^pinyin-pro$', message: 'pinyin-pro (its dictionary) stays on the server.' },
                  ]),
            ],
          },
        ],
      },
    })),
  ),
)

// The server's import direction: server.ts / app.ts / seed.ts (start-up) → the app-wide plugins and
// the route areas (routes/<area>/; routes/index.ts lists their plugins) → shared modules (every
// other folder: http, storage, media, ai, recognition, …) → settings.ts / errors.ts. A route area
// reaches another only through its index.ts; shared modules never import a route area, and nothing
// below the start-up imports an app-wide plugin. Imports are relative, so each rule is written for
// the depth of the importing file. Tests and their fixtures may reach anything.
const SERVER_PLUGINS = ['plugins', 'health', 'metrics']
const SERVER_START = '(server|app|seed|testing)\\.ts$'
const SERVER_TEST_SUPPORT = ['**/*.test.ts', 'server/src/testing.ts', 'server/src/routes/*/testing.ts', 'server/src/routes/catalogue/fixture.ts']

/** The start of a relative import that climbs from a file `depth` folders below server/src back to it. */
const toServerSrc = (depth) => (depth === 0 ? '^\\./' : `^(\\.\\./){${depth}}`)

function serverForbidden(layer, depth) {
  const src = toServerSrc(depth)
  const start = { regex: `${src}${SERVER_START}`, message: 'Only the start-up (server.ts) imports app.ts and seed.ts.' }
  const plugins = { regex: `${src}(${SERVER_PLUGINS.join('|')})/`, message: 'App-wide plugins are installed by app.ts alone.' }
  const viaIndex = (from) => ({ regex: `${from}[^./][^/]*/(?!index\\.ts$)`, message: 'Reach a route area through its index.ts.' })
  switch (layer) {
    case 'start':
      return [viaIndex(`${src}routes/`)]
    case 'list':
      return [start, plugins]
    case 'area':
      return [
        start,
        plugins,
        viaIndex(toServerSrc(depth - 1)),
        { regex: `${toServerSrc(depth - 1)}index\\.ts$`, message: 'Route areas do not import the route list.' },
        { regex: `${src}routes/`, message: 'Reach another route area by ../<area>/index.ts.' },
      ]
    case 'plugin':
    case 'shared':
      return [
        start,
        ...(layer === 'shared' ? [plugins] : []),
        { regex: `${src}routes/`, message: `${layer === 'shared' ? 'Shared modules' : 'App-wide plugins'} sit below the route areas and never import them.` },
      ]
    default:
      return [{ regex: `${src}(?!(settings|errors)\\.ts$)`, message: 'settings.ts and errors.ts are the bottom layer and import no other server module.' }]
  }
}

const serverRule = (layer, depth, ignores = []) => ({
  ignores: [...SERVER_TEST_SUPPORT, ...ignores],
  rules: { 'no-restricted-imports': ['error', { patterns: serverForbidden(layer, depth) }] },
})
/** `folder/*.ts`, `folder/*\/*.ts`, … for the files 1 + extra folders below `folder`. */
const below = (folder, extra) => `${folder}/${'*/'.repeat(extra)}*.ts`

const serverLayerBlocks = [
  { files: ['server/src/{server,app,seed}.ts'], ...serverRule('start', 0) },
  { files: ['server/src/{settings,errors}.ts'], ...serverRule('base', 0) },
  { files: ['server/src/routes/index.ts'], ...serverRule('list', 1) },
  ...[0, 1, 2].map((extra) => ({ files: [below('server/src/routes/*', extra)], ...serverRule('area', 2 + extra) })),
  ...[0, 1, 2].flatMap((extra) => [
    { files: [below(`server/src/{${SERVER_PLUGINS.join(',')}}`, extra)], ...serverRule('plugin', 1 + extra) },
    { files: [below('server/src/*', extra)], ...serverRule('shared', 1 + extra, [`server/src/{routes,${SERVER_PLUGINS.join(',')}}/**`]) },
  ]),
]

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'public/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': ['error', ...hostGlobals, ...handTimers],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Use the platform layer.' },
        { object: 'window', property: 'sessionStorage', message: 'Use the platform layer.' },
        { object: 'window', property: 'fetch', message: 'Use the platform layer.' },
        { object: 'window', property: 'navigator', message: 'Use the platform layer.' },
        { object: 'window', property: 'history', message: 'Use the platform layer.' },
      ],
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  ...layerBlocks,
  ...serverLayerBlocks,
  {
    // Every route's path is written once, in the contract; code elsewhere names the endpoint.
    files: ['src/**/*.{ts,vue}', 'server/src/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.testing.ts', 'server/src/testing.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^\\/api\\//]', message: 'Name the route by its contract endpoint (contract/), not by its path.' },
        { selector: 'TemplateElement[value.raw=/^\\/api\\//]', message: 'Name the route by its contract endpoint (contract/), not by its path.' },
        // Vue's runtime is one module of the entry chunk, so whatever of it any screen uses is
        // downloaded by every start; defineModel brings useModel (a computed with an emit does it).
        { selector: "CallExpression[callee.name='defineModel']", message: 'Take the value as a prop and emit its update:… event (defineModel puts useModel in the start-up chunk).' },
      ],
    },
  },
  {
    // The contract is shared by the app and the server, so it stands on nothing of either.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!typebox$|\\./)', message: 'The contract imports only TypeBox and its own modules.' }] },
      ],
    },
  },
  {
    // The accounts repository is the one writer of the users table; tests set up rows as they need.
    files: ['server/**/*.ts'],
    ignores: ['server/src/routes/users/accounts.ts', '**/*.test.ts', 'server/src/testing.ts', 'server/src/routes/catalogue/fixture.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name=/^(insertInto|updateTable|deleteFrom)$/][arguments.0.value='users']",
          message: 'The users table is written by the accounts repository (routes/users/accounts.ts) alone.',
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{ts,js,mjs}', 'e2e/**/*.ts', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[object.name=/^(it|test|describe)$/][property.name=/^(only|skip)$/]", message: 'No focused or skipped tests.' },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
)
