// Lint of the whole repository: type-aware TypeScript rules, Vue templates, and the import
// boundaries of client/README.md and server/README.md.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

const tests = ['**/*.test.ts', '**/test-kit/**', '**/platform/memory/**', '**/*-view-kit.ts']
/** Tables from widgets to their views: view code that happens to be a .ts file. */
const viewTables = ['**/*-views.ts']

/** What the client takes from the schema modules: types only, so typebox stays out of the bundle. */
const typesOnly = [
  { name: 'typebox', allowTypeImports: true, message: 'The client takes only types from typebox.' },
  {
    name: '@tallomy/common/endpoint-schemas',
    allowTypeImports: true,
    message: 'Import the endpoint schemas with `import type`; the runtime rows are in @tallomy/common/api.',
  },
  {
    name: '@tallomy/common/endpoint-table',
    message: "The joined endpoint table is the service's; the client calls through @tallomy/common/api.",
  },
]
const schemaFiles = {
  regex: '^@tallomy/common/schemas/',
  allowTypeImports: true,
  message: 'Import records from @tallomy/common/records.',
}
const noPages = {
  regex: '(^|/)pages(-[a-z]+)?/',
  message: 'Components never import screens.',
}
const noViewLayer = [
  { regex: '^(vue|vant|@vant)(/|$)', message: 'Controllers never import Vue or Vant; views do.' },
  { regex: '(^|/)platform/web(/|$)', message: 'Controllers reach the device through ctx.platform.' },
  { regex: '\\.vue$', message: 'Controllers never import views.' },
]
/** For the layers under the screens: nothing of the layers above them. */
const upward = (message, ...more) => ({
  regex: `(^|/)(${['app', 'components', 'pages(-[a-z]+)?', 'platform', 'test-kit', ...more].join('|')})/`,
  message,
})
const domGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'location',
  'history',
  'fetch',
  'XMLHttpRequest',
  'FileReader',
  'Image',
  'alert',
  'confirm',
  'requestAnimationFrame',
].map((name) => ({ name, message: 'Controllers reach the device through ctx.platform.' }))

/**
 * The service's layers (server/README.md, "What goes where"): what each folder or top-level file of
 * server/src may import of the others, at run time (`may`) or as types only (`types`). Everything
 * not named is refused; app.ts, main.ts and the test helpers may import anything.
 */
const areaModule = { may: ['repos', 'domain', 'http', 'lib', 'notify'], types: ['config', 'context'] }
const serverLayers = {
  config: { may: [] },
  log: { may: [], types: ['config'] },
  'start-checks': { may: [], types: ['config'] },
  context: { may: [], types: ['config', 'db', 'repos', 'sms', 'ops', 'notify'] },
  db: { may: [] },
  lib: { may: [] },
  domain: { may: ['lib'] },
  repos: { may: ['db', 'domain', 'lib'] },
  // the error handler tells a database out of reach from a fault
  http: { may: ['db', 'lib'], types: ['access'] },
  access: { may: ['http', 'domain', 'lib'], types: ['repos'] },
  sms: { may: ['log', 'lib', 'ops'], types: ['config', 'repos'] },
  // notices to members' devices; areas send through the `Notifier` on the context
  notify: { may: ['log', 'lib', 'ops'], types: ['config', 'repos'] },
  // health and readiness for load balancers, metrics on their own port
  ops: { may: ['access', 'lib'], types: ['config', 'context'] },
  account: { ...areaModule, may: [...areaModule.may, 'sms'] },
  forms: areaModule,
  publish: areaModule,
  stats: areaModule,
  tasks: areaModule,
  teams: areaModule,
  // returning answers for correction, approving and correcting them
  review: { ...areaModule, may: [...areaModule.may, 'tasks', 'stats'] },
  // reminders and digests: the scheduler every instance runs, and the reminder asked for by hand
  remind: { may: ['repos', 'domain', 'lib', 'notify', 'stats'], types: ['config', 'context'] },
  routes: {
    may: [
      'http',
      'access',
      'domain',
      'lib',
      'config',
      'web',
      'account',
      'forms',
      'publish',
      'stats',
      'tasks',
      'teams',
      'review',
      'remind',
    ],
    types: ['repos'],
  },
  demo: { may: ['repos', 'domain', 'lib', 'tasks'], types: ['config'] },
  web: { may: [] },
  cli: { may: ['config', 'db', 'repos', 'lib'] },
}
/** Only the database layer and the repositories speak to the database's drivers. */
const noDrivers = ['kysely', 'pg', 'better-sqlite3'].map((name) => ({
  name,
  message: 'SQL lives in repositories (server/README.md).',
}))
function serverRules(part, { may, types = [] }) {
  // a folder's files reach the others through "../", a top-level file through "./"; a folder that is
  // not in the table (a new one) is refused until the table and the README name it
  const up = ['config', 'log', 'start-checks', 'context'].includes(part) ? '\\./' : '\\.\\./'
  const message = `server/src/${part} may import ${[...may, ...types.map((t) => `types of ${t}`)].join(', ') || 'nothing of ours'} (server/README.md).`
  const any = (names) => `(${names.join('|')})(/|$)`
  return {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        paths: ['db', 'repos', 'cli'].includes(part) ? [] : noDrivers,
        patterns: [
          {
            regex: may.length + types.length === 0 ? `^${up}` : `^${up}(?!${any([...may, ...types])})`,
            message,
          },
          ...(types.length === 0 ? [] : [{ regex: `^${up}${any(types)}`, allowTypeImports: true, message }]),
        ],
      },
    ],
  }
}

const restrict = (patterns) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    { paths: typesOnly, patterns: [schemaFiles, ...patterns] },
  ],
})

const commonRestrict = (patterns) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    {
      patterns: [
        { regex: '(^|/)(client|server)(/|$)', message: 'common imports nothing of client or server.' },
        { regex: '^@tallomy/(client|server)', message: 'common imports nothing of client or server.' },
        ...patterns,
      ],
    },
  ],
})
const gathering = {
  regex: '^\\.\\./(api|endpoint-schemas|endpoint-table|records)$',
  message: 'An area file imports other area files, never the files that gather them.',
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        project: [
          'client/tsconfig.json',
          'server/tsconfig.json',
          'common/tsconfig.json',
          'e2e/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // type-checked by tsc and vue-tsc already
      'no-undef': 'off',
      // `any` in generic constraints of handler maps and `{} extends X` for all-optional types are deliberate
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-empty-object-type': 'off',
      // a handler declared before start-up assigns it once it can stop the service
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  // "spec" is not this codebase's word for a description: say definition, options, layout, fixture
  {
    files: ['**/*.ts', '**/*.vue', '**/*.js', '**/*.mjs'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Identifier[name=/^specs?([A-Z0-9_]|$)|Specs?([A-Z0-9_]|$)/]',
          message: 'Name what it is (ScreenDef, ChartOptions, FormFixture, …), not a "spec".',
        },
      ],
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // views bind inputs to the observable controller they are given: `v-model="screen.field"`
      'vue/no-mutating-props': 'off',
      // views are named after their screen paths and widget tags
      'vue/multi-word-component-names': 'off',
    },
  },
  // outside every tsconfig: linted without types
  {
    files: ['vitest.config.ts', 'bench/*/**', 'bench/autocannon.d.ts'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.vue'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { parserOptions: { parser: tseslint.parser, project: false } },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  // scripts run on Node; type-checked files rely on tsc for undefined names
  { files: ['**/*.js', '**/*.mjs'], rules: { 'no-undef': 'off' } },

  // client: schema modules as types only
  { files: ['client/**/*.ts', 'client/**/*.vue'], ignores: tests, rules: restrict([]) },
  // components never import screens
  { files: ['client/components/**/*.vue'], ignores: tests, rules: restrict([noPages]) },
  { files: ['client/components/**/*.ts'], ignores: tests, rules: restrict([noPages, ...noViewLayer]) },
  { files: viewTables, ignores: tests, rules: restrict([noPages]) },
  // the layers under the screens import only what lies below them
  {
    files: ['client/base/**/*.ts'],
    rules: restrict([
      { regex: '^\\.\\./', message: 'base/ is the bottom layer: it imports nothing else of the client.' },
    ]),
  },
  {
    files: ['client/service/**/*.ts'],
    ignores: tests,
    rules: restrict([upward('service/ imports only session/, base/ and @tallomy/common.')]),
  },
  {
    files: ['client/session/**/*.ts'],
    ignores: tests,
    rules: restrict([upward('session/ imports only base/ and @tallomy/common.', 'service')]),
  },
  // controllers: no Vue, Vant, web platform or DOM
  {
    files: ['client/app/**/*.ts', 'client/pages*/**/*.ts'],
    ignores: [...tests, ...viewTables],
    rules: restrict(noViewLayer),
  },
  {
    files: ['client/app/**/*.ts', 'client/components/**/*.ts', 'client/pages*/**/*.ts'],
    ignores: [...tests, ...viewTables],
    rules: { 'no-restricted-globals': ['error', ...domGlobals] },
  },
  // common is shared: it knows nothing of either side
  { files: ['common/**/*.ts'], rules: commonRestrict([]) },
  // the areas' files never import what gathers them, so no circle comes back
  {
    files: ['common/src/endpoints/**/*.ts', 'common/src/schemas/**/*.ts'],
    rules: commonRestrict([gathering]),
  },
  {
    files: ['common/src/rules/**/*.ts'],
    rules: commonRestrict([{ regex: '^\\.\\./', message: 'rules/ imports nothing else of common.' }]),
  },
  // server: each folder imports only the layers below it
  ...Object.entries(serverLayers).map(([part, layer]) => ({
    files: [`server/src/${part}.ts`, `server/src/${part}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: serverRules(part, layer),
  })),
)
