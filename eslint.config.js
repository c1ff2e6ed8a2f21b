import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Device and network libraries are reached only through their one owner, so tests can swap them.
const devicePatterns = [
  { group: ['@capacitor/*', '@capacitor-firebase/*', '@aparajita/*'], message: 'Use src/platform.' },
  { group: ['firebase', 'firebase/*'], message: 'Use src/platform.' },
  { group: ['socket.io-client'], message: 'Use the socket factory in src/platform.' },
];

// React APIs of concurrent rendering and server streaming: preact/compat has them only as
// synchronous stand-ins or not at all, so code using them would build and then misbehave.
const reactOnlyNames = [
  'useTransition',
  'startTransition',
  'useDeferredValue',
  'useOptimistic',
  'useActionState',
  'useFormStatus',
];
const reactOnlyMessage = 'The app runs on preact/compat, which has no concurrent rendering or streaming.';
const reactOnly = {
  paths: ['react', 'react-dom', 'preact/compat'].map((name) => ({
    name,
    importNames: reactOnlyNames,
    message: reactOnlyMessage,
  })),
  patterns: [
    { group: ['react', 'react-dom', 'preact/compat'], importNamePattern: '^unstable_', message: reactOnlyMessage },
    { group: ['react-dom/server', 'react-dom/server.*'], message: reactOnlyMessage },
  ],
};

// Floors from the bottom up: foundation; toolkit and platform; core; providers; features; app.
// A floor imports only the floors below it.
const above = {
  foundation: ['toolkit', 'platform', 'core', 'providers', 'features', 'app', 'testing'],
  toolkit: ['platform', 'core', 'providers', 'features', 'app', 'testing'],
  platform: ['toolkit', 'core', 'providers', 'features', 'app', 'testing'],
  core: ['providers', 'features', 'app', 'testing'],
  providers: ['features', 'app', 'testing'],
  features: ['app', 'testing'],
};

function floorRule(floor, { device }) {
  const upward = {
    group: above[floor].flatMap((name) => [`@/${name}`, `@/${name}/*`]),
    message: `src/${floor} may import only the floors below it.`,
  };
  const patterns = device ? [upward, ...devicePatterns] : [upward];
  return ['error', { paths: reactOnly.paths, patterns: [...patterns, ...reactOnly.patterns] }];
}

const floorBlocks = Object.keys(above).map((floor) => ({
  files: [`src/${floor}/**/*.{ts,tsx}`],
  // Tests and their fixtures may reach any floor.
  ignores: ['**/*.test.{ts,tsx}', 'src/*/*/testing/**'],
  rules: { 'no-restricted-imports': floorRule(floor, { device: floor !== 'platform' }) },
}));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-results/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        { paths: reactOnly.paths, patterns: [...devicePatterns, ...reactOnly.patterns] },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...floorBlocks,
  {
    // One way to a service: through the registry, which alone reads a service's _instance.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/di/service_locator.ts', 'src/foundation/logger_service.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='_instance']",
          message: 'Reach the service through locator (src/core/di/service_locator.ts).',
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.test.{ts,tsx}', 'server/**', 'e2e/**', 'capacitor.config.ts', 'scripts/**', 'bench/**'],
    rules: { 'no-restricted-imports': ['error', reactOnly] },
  },
);
