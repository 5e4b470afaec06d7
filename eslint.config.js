// The rules live with the linter's packages in scripts/lint (see there why).
export { default } from './scripts/lint/eslint.config.mjs';
