// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

// Which folder may import which: each layer only reaches the layers below it.
const layer = (name) => ({
  // Relative imports only, so that package names such as @angular/common never match.
  regex: `^\\.\\.?/(.*/)?${name}(/|$)`,
  message: `Not from here: ${name}/ is a layer above.`,
});
const noNgrx = { regex: '^@ngrx/', message: 'The store belongs to state/.' };
const layers = {
  platform: [
    layer('common'),
    layer('forms'),
    layer('storage'),
    layer('service'),
    layer('api'),
    layer('sync'),
    layer('state'),
    layer('ui'),
  ],
  common: [
    layer('forms'),
    layer('storage'),
    layer('service'),
    layer('api'),
    layer('sync'),
    layer('state'),
    layer('ui'),
    {
      regex: '(^|/)platform/(capacitor-|ionic-|http-|web-|native-|canvas-|platform-providers)',
      message: 'common/ takes the platform interfaces; the app binds their implementations.',
    },
    noNgrx,
  ],
  forms: [
    layer('platform'),
    layer('storage'),
    layer('service'),
    layer('api'),
    layer('sync'),
    layer('state'),
    layer('ui'),
    { regex: '^@(angular|ionic|capacitor|ngrx)/', message: 'The form engine loads in plain Node.' },
  ],
  storage: [layer('service'), layer('api'), layer('sync'), layer('state'), layer('ui'), noNgrx],
  // The service operations sit below api/ and sync/: both roads to the service come here.
  service: [
    layer('storage'),
    { ...layer('forms'), allowTypeImports: true },
    layer('api'),
    layer('sync'),
    layer('state'),
    layer('ui'),
    noNgrx,
  ],
  api: [layer('sync'), layer('state'), layer('ui'), noNgrx],
  sync: [layer('api'), layer('state'), layer('ui'), noNgrx],
  state: [layer('ui')],
};
const boundaries = Object.entries(layers).map(([folder, patterns]) => ({
  files: [`src/app/${folder}/**/*.ts`],
  ignores: ['**/*.test.ts', '**/testing/**'],
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
}));
// Screens see storage and sync through types at most.
boundaries.push({
  files: ['src/app/ui/**/*.ts'],
  ignores: ['**/*.test.ts', '**/testing/**'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          layer('api'),
          { ...layer('service'), allowTypeImports: true },
          { ...layer('storage'), allowTypeImports: true },
          { ...layer('sync'), allowTypeImports: true },
        ],
      },
    ],
  },
});

/**
 * Order matters, since for a file that several entries match the later one wins: the e2e and bench
 * exceptions must follow the general TypeScript entry. The first object holds nothing but ignores,
 * which makes them apply to the whole run. The processor hands inline component templates on as
 * HTML, so the template rules reach them too. Turning no-restricted-syntax off for bench/ drops
 * all three selectors there, not just the one for Function. Scripts in .mjs must import any other
 * Node global or have it listed here, or no-undef reports it.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      '.angular/',
      'test-results/',
      'playwright-report/',
      'server/data/',
      'android/',
      'ios/',
      '.node22/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.name='eval']", message: 'eval is not allowed.' },
        { selector: "NewExpression[callee.name='Function']", message: 'Function is not allowed.' },
        {
          selector: "MemberExpression[property.name='innerHTML']",
          message: 'innerHTML is not allowed.',
        },
      ],
    },
  },
  ...boundaries,
  {
    // Playwright fixtures take an empty pattern when they use no other fixture.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // The expression benchmark's baseline compiles its own generated corpus with Function.
    files: ['bench/**/*.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
      },
    },
  },
);
