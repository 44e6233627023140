import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The dependency rule: service/ and ui/ at the bottom, session/ on them, each feature on those
// three, and shell/ composing the features. Only the chat screen may reach into calls/, since
// it holds the call state. Relative imports are matched, so a path climbing out of a folder
// into a forbidden one is caught at any depth.
const FEATURES = ['messaging', 'people', 'wallet', 'calls', 'admin'];
const reaching = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;
const zone = (folder, forbidden, why) => ({
  files: [`src/${folder}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [{ regex: reaching(forbidden), message: why }] },
    ],
  },
});
const boundaries = [
  zone('service', ['session', 'shell', 'test', ...FEATURES], 'service/ imports nothing above it.'),
  zone('ui', ['session', 'shell', 'test', ...FEATURES], 'ui/ imports nothing above it.'),
  zone('session', ['shell', ...FEATURES], 'session/ builds on service/ and ui/ only.'),
  ...FEATURES.map((feature) =>
    zone(
      feature,
      [
        'shell',
        ...FEATURES.filter(
          (other) => other !== feature && !(feature === 'messaging' && other === 'calls'),
        ),
      ],
      'A feature uses service/, ui/ and session/ only; features meet through app events and the session stores.',
    ),
  ),
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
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
  ...boundaries,
);
