import { readdirSync } from 'node:fs';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The dependency rule: service/ and ui/ at the bottom, session/ on them, each feature on those
// three, and shell/ composing the features. Only the chat screen may reach into calls/, since
// it holds the call state. Each folder names what it may import; every other folder under src/,
// one made tomorrow included, is refused to it. A folder that is in neither table fails lint
// until it is given a place here. Relative imports are matched, so a path climbing out of a
// folder into a refused one is caught at any depth.
const LAYERS = {
  service: [],
  ui: [],
  session: ['service', 'ui'],
  // What the browser tests' fakes and the component tests' harness are built from.
  test: ['service', 'ui', 'session', 'shell'],
};
// A new feature is one line: its folder, and the features it may use besides the layers.
const FEATURES = {
  messaging: ['calls'],
  people: [],
  wallet: [],
  calls: [],
  admin: [],
};
const BELOW_FEATURES = ['service', 'ui', 'session', 'test'];
const allowed = {
  ...LAYERS,
  ...Object.fromEntries(
    Object.entries(FEATURES).map(([feature, uses]) => [feature, [...BELOW_FEATURES, ...uses]]),
  ),
  shell: [...BELOW_FEATURES, ...Object.keys(FEATURES)],
};

const FOLDERS = readdirSync(new URL('./src/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const reaching = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;
const ZONE_TEXT = {
  service: 'service/ imports nothing above it.',
  ui: 'ui/ imports nothing above it.',
  session: 'session/ builds on service/ and ui/ only.',
  test: 'The test helpers build on the layers and the shell only.',
  shell: 'shell/ composes the features; a new folder needs its place in eslint.config.js first.',
};
const FEATURE_TEXT =
  'A feature uses service/, ui/ and session/ only; features meet through app events and the session stores.';

// The client meets the service through contract/ and its requests, never through its code.
const NOT_THE_SERVICE = {
  regex: '^(\\.\\./)+server(/|$)',
  message: 'The client shares with the service only what contract/ holds.',
};
const zone = (folder, refused, why) => ({
  files: [`src/${folder}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          NOT_THE_SERVICE,
          ...(refused.length ? [{ regex: reaching(refused), message: why }] : []),
        ],
      },
    ],
  },
});
// Whatever folder is not placed, one that does not exist yet included.
const unplaced = {
  files: ['src/*/**/*.{ts,tsx}'],
  ignores: Object.keys(allowed).map((folder) => `src/${folder}/**`),
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector: 'Program',
        message:
          'This folder of src/ is neither a layer nor a feature: give it its place in eslint.config.js (LAYERS or FEATURES) before it holds code.',
      },
    ],
  },
};
const boundaries = [
  unplaced,
  ...Object.keys(allowed).map((folder) =>
    zone(
      folder,
      FOLDERS.filter((other) => other !== folder && !allowed[folder].includes(other)),
      ZONE_TEXT[folder] ?? FEATURE_TEXT,
    ),
  ),
];
// What sits at the top of src/ (the entry) starts the service layer and mounts the shell.
boundaries.push({
  files: ['src/*.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          NOT_THE_SERVICE,
          {
            regex: `^\\./(?!(service|shell)/)`,
            message: 'The entry starts the service layer and mounts the shell, nothing else.',
          },
        ],
      },
    ],
  },
});

// What client and service share: the answers and bodies of their requests and the rules both
// must apply alike. It stands on neither, so both may import it, and it runs in the browser and
// in node the same: no package but the schema-to-type derivation, which leaves no code behind.
const contractZone = {
  files: ['contract/**/*.ts'],
  ignores: ['contract/**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '^(\\.\\./)+(src|server)(/|$)',
            message: 'contract/ is shared by the client and the service and imports neither.',
          },
          {
            regex: '^(?!\\.{1,2}/|json-schema-to-ts$)',
            message:
              'contract/ runs in the browser and in the service alike: no package but json-schema-to-ts.',
          },
        ],
      },
    ],
  },
};

// The service's layers: routes speak HTTP and reach storage only through the stores; stores speak
// the domain (members, points, messages) and know nothing of statuses, replies or texts for them.
const STORES = [
  'admin',
  'auth',
  'calls',
  'jobs',
  'messaging',
  'people',
  'push',
  'reports',
  'wallet',
];
const STORE_FILES = ['members', 'notify', 'settings'];
const serverZone = (files, ignores, regex, message) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns: [{ regex, message }] }] },
});
const serverLayers = [
  serverZone(
    ['server/src/routes/**/*.ts'],
    ['server/src/routes/**/*.test.ts'],
    '^(\\.\\./)+db(/|$)',
    'Routes reach storage through the stores, never db/ itself.',
  ),
  serverZone(
    [
      ...STORES.map((folder) => `server/src/${folder}/**/*.ts`),
      ...STORE_FILES.map((file) => `server/src/${file}.ts`),
    ],
    ['server/src/**/*.test.ts'],
    '^(\\./|(\\.\\./)+)http(/|$)',
    'Stores answer in their own outcomes; the routes turn those into statuses and texts in http/.',
  ),
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'server/build/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'off',
    },
  },
  {
    // Plain Preact, not the React compatibility layer: its share of the first download is more
    // than the sign-in page can spare. Without that layer `onChange` on a text field fires only
    // when the field is left, so a field that follows each keystroke listens to `onInput`.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration[source.value=/^(preact\\/compat|react|react-dom)(\\/|$)/]',
          message:
            'Import from preact or preact/hooks; ui/ holds memo and useSyncExternalStore without the compatibility layer.',
        },
        {
          selector:
            "JSXOpeningElement[name.name='textarea'] > JSXAttribute[name.name='onChange'], JSXOpeningElement[name.name='input']:not(:has(JSXAttribute[name.name='type'][value.value=/^(checkbox|radio|file)$/])) > JSXAttribute[name.name='onChange']",
          message:
            'A text field’s onChange fires only when it is left; use onInput to follow each keystroke.',
        },
      ],
    },
  },
  ...boundaries,
  contractZone,
  ...serverLayers,
);
