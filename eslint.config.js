// The lint of `npm test`: ESLint's and typescript-eslint's recommended rules, the type-aware ones
// included, over the sources, the scripts and the tests. Each rule turned off or eased says why.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'dist-app/', 'build/', 'data/', 'public/', 'test-results/', 'dist*.tmp-*/', 'dist*.old-*/', 'app/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // `async` marks a function that returns a promise by contract (Fastify's handlers, hooks and
      // plugins; the stand-ins for fetch and the platform's plugins in the tests): no await needed
      '@typescript-eslint/require-await': 'off',
      // a name starting with _ is unused on purpose: a loop that only counts, a field left out
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // String() of a value of unknown shape once null and undefined are ruled out (the type `{}`)
      // is how a number or a string from outside is shown; other objects are still caught
      '@typescript-eslint/no-base-to-string': ['error', { ignoredTypeNames: ['Error', 'RegExp', 'URL', 'URLSearchParams', '{}'] }],
      // an explicit any is written on purpose and seen in review (the client's JSON helpers default
      // to it); the no-unsafe rules still catch wherever one flows into typed code
      '@typescript-eslint/no-explicit-any': 'off',
      // a promise's callback that catches a value passes it on as it came
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    files: ['test/**'],
    rules: {
      // a test reads answers as JSON (`res.json()`, `page.evaluate()` are any) and its assertions
      // are the check of their shape: typing every answer first would restate the assertions
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // expect(mock.method) hands a mock to vitest, which never calls it, and the harness's
      // functions are closures: neither uses `this`
      '@typescript-eslint/unbound-method': 'off',
      // a test casts its fixtures to the type a case wants, and it.each infers its rows' types
      // from them: a cast the type check does not need costs a test nothing
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
    },
  },
  // plain JavaScript (this file, the bench's load scripts) has no types to be checked against
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  { files: ['**/*.js', '**/*.mjs'], languageOptions: { globals: globals.node } },
);
