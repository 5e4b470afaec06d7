'use strict';
// The compiled binding, built by `node-gyp rebuild` when the package is installed.
module.exports = require('./build/Release/mapped_file.node');
