// No folder of what is shipped imports itself through other folders: a layer below knows
// nothing of the layers above. Run over the shipped files only, since a test may import
// anything and would join every folder into one.
const { options } = require('./.dependency-cruiser.cjs');

const tests = ['[.]test[.]tsx?$', '^test/', '^e2e/', '^bench/'];

module.exports = {
  forbidden: [
    {
      name: 'no-folder-cycles',
      severity: 'error',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
  ],
  options: { ...options, exclude: { path: ['^node_modules', '^dist', ...tests] } },
};
