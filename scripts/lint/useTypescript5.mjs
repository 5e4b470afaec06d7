// typescript-eslint and ts-api-utils read TypeScript's JavaScript API, which TypeScript 7 (the project's
// compiler) no longer has. npm hoists ts-api-utils next to TypeScript 7, so in the linter's process every
// `require('typescript')` is sent to the TypeScript 5 installed beside the linter.
import Module, { createRequire } from 'node:module';

const typescript5 = createRequire(import.meta.url).resolve('typescript');
const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return resolveFilename.call(this, request === 'typescript' ? typescript5 : request, ...rest);
};
