import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Layer boundaries: each folder names what it may not import. Relative imports are checked by
// depth (a file N folders below the root may climb at most N levels), so a `../../` escape is
// caught as surely as an alias. Flat config replaces a rule's options per file rather than
// merging them, so every zone below carries the whole list that holds for its files.
const RESTRICTED = '@typescript-eslint/no-restricted-imports';
const esc = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/** Relative specifiers that climb more than `depth` levels, except into `allowed` folders. */
const climbsOut = (depth, allowed = []) =>
  `^(\\./)?(\\.\\./){${depth + 1},}(?!\\.\\./)` +
  (allowed.length ? `(?!(${allowed.map(esc).join('|')})(/|$))` : '');

const pagesBan = {
  regex: '^(@/|(\\./|(\\.\\./)+))pages(A)?/',
  message:
    'Only src/routes.ts and src/page-table.ts load pages; move shared code to components/ or composables/.',
};
const serverBan = {
  regex: '^(\\./|(\\.\\./)+)server(/|$)',
  message: 'The client never imports the server.',
};
// contracts/im-codes holds plain values only (no schema code), so the client may import it.
const contractsTypesOnly = {
  regex: '^(@contracts/|(\\.\\./)+contracts/)(?!im-codes$)',
  allowTypeImports: true,
  message: 'The client imports wire records with `import type` only, so no schema code ships.',
};
const srcBans = [pagesBan, serverBan, contractsTypesOnly];

/** One config per depth below `root`, each banning climbs out of it on top of `bans`. */
function zone(root, bans, { allowed = [], extraFiles = [] } = {}) {
  return [0, 1, 2, 3, 4, 5].map((depth) => ({
    files: [`${root}/${'*/'.repeat(depth)}*.{ts,vue}`, ...extraFiles],
    rules: {
      [RESTRICTED]: [
        'error',
        {
          patterns: [
            ...bans,
            {
              regex: climbsOut(depth, allowed),
              message: `Imports from outside ${root}/ break the layers.`,
            },
          ],
        },
      ],
    },
  }));
}

/** A middle floor of src/: the zone of `root`, also banning the floors above it (`above`). */
function layer(root, above) {
  const ban = {
    regex: `^(@/|(\\.\\./)+)(${above.join('|')}|pages|pagesA)(/|$)`,
    message: `${root}/ sits below ${above.join(', ')} and the pages: it imports none of them.`,
  };
  // Relative climbs into lower floors stay possible (for modules that Node scripts load too).
  const lower = ['platform', 'ground', 'route-paths', 'im', 'store', 'common', 'api', 'flows', 'composables'];
  return zone(root, [...srcBans, ban], { allowed: lower }).map((config) => ({
    ...config,
    ignores: ['**/*.test.ts'],
  }));
}

// Navigation takes a path from the route table and a query through `buildUrl`, never a URL
// put together by hand or a path relative to the current page.
const NAV_CALL = 'CallExpression[callee.property.name=/^(navigateTo|redirectTo|reLaunch|switchTab)$/]';
const handBuiltUrls = [
  {
    selector: `${NAV_CALL} > Literal.arguments:first-child[value=/^\\.|\\?/]`,
    message: 'Navigate to a path from src/route-paths.ts; add the query with buildUrl.',
  },
  {
    selector: `${NAV_CALL} > TemplateLiteral.arguments:first-child`,
    message: 'Build navigation URLs with buildUrl(path, query), not a template string.',
  },
];

// A page path is spelled once, in src/route-paths.ts: any other "/pages…" literal fails.
const pagePathLiteral = (node) => ({
  selector:
    node === 'TemplateLiteral'
      ? 'TemplateLiteral > TemplateElement.quasis:first-child[value.raw=/^\\/pages/]'
      : `${node}[value=/^\\/pages/]`,
  message: 'Take page paths from ROUTES (src/route-paths.ts), never a "/pages…" literal.',
});

const boundaries = [
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/route-paths.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...handBuiltUrls,
        ...['Literal', 'TemplateLiteral'].map(pagePathLiteral),
      ],
      // The same inside templates (`@click="nav.navigateTo(…)"`, `current="/pages/…"`).
      'vue/no-restricted-syntax': [
        'error',
        ...handBuiltUrls,
        pagePathLiteral('Literal'),
        pagePathLiteral('VLiteral'),
      ],
    },
  },
  { files: ['src/**/*.{ts,vue}'], rules: { [RESTRICTED]: ['error', { patterns: srcBans }] } },
  // The page table is the one place that loads pages.
  {
    files: ['src/routes.ts'],
    rules: { [RESTRICTED]: ['error', { patterns: [serverBan, contractsTypesOnly] }] },
  },
  // Pages reach shared code through aliases and their own composables beside them, never another page.
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/pagesA/**/*.{ts,vue}'],
    rules: {
      [RESTRICTED]: [
        'error',
        {
          patterns: [
            pagesBan,
            serverBan,
            contractsTypesOnly,
            { regex: '^\\.{1,2}/.*\\.vue$', message: 'A page never imports another page.' },
          ],
        },
      ],
    },
  },
  // The container knows nothing of the app.
  ...zone(
    'src/platform',
    [...srcBans, { regex: '^@/(?!platform(/|$))', message: 'src/platform imports nothing of the app.' }],
    { allowed: ['package.json'] },
  ),
  // Ground files sit below everything but the container.
  ...zone('src/ground', [
    ...srcBans,
    { regex: '^@/(?!(ground|platform)(/|$))', message: 'src/ground imports only ground files.' },
    {
      regex: '^@/platform(/|$)',
      allowTypeImports: true,
      message: 'src/ground takes only types from the container.',
    },
  ]),
  // The middle floors, each below the next: store → common → api → flows → composables →
  // components → pages. A floor imports nothing of the floors above it (tests may reach up).
  ...layer('src/im', ['store', 'common', 'api', 'flows', 'composables', 'components', 'app']),
  ...layer('src/store', ['common', 'api', 'flows', 'composables', 'components', 'app']),
  ...layer('src/common', ['api', 'flows', 'composables', 'components', 'app']),
  ...layer('src/api', ['flows', 'composables', 'components', 'app']),
  ...layer('src/flows', ['composables', 'components', 'app']),
  ...layer('src/composables', ['components', 'app']),
  ...layer('src/components', ['app']),
  // The IM wing stays in rooms of readable size: no function over 150 lines.
  {
    files: [
      'server/src/im/**/*.ts',
      'src/im/**/*.ts',
      'src/pages/order/**/*.{ts,vue}',
      'src/components/chat-*/**/*.vue',
    ],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: { 'max-lines-per-function': ['error', { max: 150 }] },
  },
  // Test doubles live in testing folders; production code never imports them.
  {
    files: ['src/**/*.{ts,vue}', 'server/src/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)testing(/|$)',
              message: 'Test doubles are for tests: production code does not import testing folders.',
            },
          ],
        },
      ],
    },
  },
  // The server takes only the wire records from outside its folder.
  ...zone(
    'server',
    [
      {
        regex: '^@(/|contracts/)',
        message: 'The server imports contracts by relative path and nothing of the client.',
      },
    ],
    { allowed: ['contracts'] },
  ),
  // Server tests may drive the real client pieces (web IM client, cashier) against the server.
  ...zone('server', [{ regex: '^@(/|contracts/)', message: 'Import by relative path.' }], {
    allowed: ['contracts', 'src'],
  }).map((config) => ({ ...config, files: config.files.map((f) => f.replace('*.{ts,vue}', '*.test.ts')) })),
  // The server's SQL lives in domain/ (repositories): a route reads its request, calls the
  // domain and answers. Statements in a route file fail lint.
  {
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/src/routes/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        // On the database handle, `db` or `app.db` (a RegExp's exec is no statement).
        ...['callee.object.name', 'callee.object.property.name'].map((db) => ({
          selector: `CallExpression[callee.property.name=/^(prepare|exec|transaction|pragma)$/][${db}="db"]`,
          message: 'SQL belongs in server/src/domain/: call a repository function from the route.',
        })),
        {
          selector: 'CallExpression[callee.name="prep"]',
          message: 'SQL belongs in server/src/domain/: call a repository function from the route.',
        },
      ],
    },
  },
  // Domain modules take what they use (the database, sessions, guards), never the Fastify
  // instance: they import nothing of Fastify. (Same climb rule as the server zone above.)
  {
    files: ['server/src/domain/**/*.ts'],
    ignores: ['server/src/domain/**/*.test.ts'],
    rules: {
      [RESTRICTED]: [
        'error',
        {
          patterns: [
            {
              regex: '^@(/|contracts/)',
              message: 'The server imports contracts by relative path and nothing of the client.',
            },
            { regex: climbsOut(2, ['contracts']), message: 'Imports from outside server/ break the layers.' },
            {
              regex: '^(fastify|@fastify/.*)$',
              message: 'Domain modules take the database and services they use, not Fastify.',
            },
          ],
        },
      ],
    },
  },
  // Wire records: TypeBox and each other, nothing else.
  ...zone('contracts', [
    { regex: '^(?!typebox$|\\.)', message: 'contracts/ imports only typebox and other contracts.' },
  ]),
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      'coverage/**',
      'public/**',
      'android/**',
      'ios/**',
      'server/.data/**',
      '.data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  ...boundaries,
  prettier,
);
