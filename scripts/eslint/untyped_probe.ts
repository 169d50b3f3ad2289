// The lint tests' probes are files no tsconfig holds, so they are linted without type information.
export const untyped = {
  languageOptions: { parserOptions: { projectService: false } },
  rules: {
    '@typescript-eslint/no-floating-promises': 'off',
    '@typescript-eslint/no-misused-promises': 'off',
    '@typescript-eslint/no-unsafe-type-assertion': 'off',
  },
} as const;
