// The layers of the project and the directions they may import in, checked by `npm test`
// (over every file, tests included; .dependency-cruiser.folders.cjs adds the folder cycles of
// what is shipped). The README's "Layout" section lists them.

/** Source of the app (src/), by folder. */
const app = '^src/';
/**
 * No `only` rule starts from this folder; the rule that does, the-app-imports-the-app-only, leaves
 * all of src/ open to it.
 */
const entry = '^src/app/';
const mainScreen = '^src/main_screen/';
const databaseScreens = '^src/database_screens/';
const views = '^src/views/';
const pages = '^src/pages/';
const dialogs = '^src/dialogs/';
const services = '^src/services/';
/**
 * The closing slash matters: without it the pattern would also match src/database_screens/, and
 * every layer allowed the database could import those screens too.
 */
const database = '^src/database/';
const util = '^src/util/';
const platform = '^src/platform/';
/**
 * `only` adds this to what each layer may import, so pictures need no entry in the allowed lists.
 */
const images = '^src/images/';
/**
 * Besides its own folder and the images, this is the one project folder that host code may import,
 * so what the app and the host share has to live here.
 */
const common = '^common/';
const host = '^host/';
/**
 * A path counts as a test when any one of these matches, so src/util/x.test.ts is one although it
 * sits among shipped files. The layer rules exempt these paths as importers;
 * production-imports-no-tests forbids them as targets.
 */
const tests = ['[.]test[.]tsx?$', '^test/', '^e2e/', '^bench/'];

/** A layer may import the layers named for it, its own folder and packages, nothing else of the project. */
const only = (name, from, allowed) => ({
  name,
  severity: 'error',
  from: { path: from, pathNot: tests },
  to: { path: '^(common|src|host|test|e2e|bench|scripts)/', pathNot: [from, images, ...allowed] },
});


// An import is an error when it matches both `from` and `to` of a rule. For example,
// src/views/a.ts importing src/pages/b.ts passes, since pages are in the `pathNot` of the views
// rule, while importing src/database_screens/b.ts fails. A new folder under src/ gets no limits of
// its own until it has an `only` line, and the layers that have one cannot import it until their
// lists name it.
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'No module imports itself through others.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    only('common-imports-nothing', common, []),
    only('platform-imports-only-common', platform, [common]),
    only('util-imports-only-platform', util, [platform, common]),
    only('database-imports-only-platform', database, [platform, common]),
    only('services-import-the-layers-below', services, [database, util, platform, common]),
    only('dialogs-import-the-services-and-below', dialogs, [services, database, util, platform, common]),
    only('pages-import-no-views-nor-screens', pages, [dialogs, services, database, util, platform, common]),
    only('views-import-pages-and-below', views, [pages, dialogs, services, database, util, platform, common]),
    only('database-screens-import-the-services-and-below', databaseScreens, [services, database, util, platform, common]),
    only('main-screen-imports-the-sections-and-below', mainScreen, [databaseScreens, views, pages, dialogs, services, database, util, platform, common]),
    only('host-imports-nothing-of-the-app', host, [common]),
    {
      name: 'the-app-imports-the-app-only',
      comment: 'The entry and the composition root may use every part of the app, nothing else.',
      severity: 'error',
      from: { path: entry, pathNot: tests },
      to: { path: '^(host|test|e2e|bench|scripts)/' },
    },
    {
      name: 'no-loose-files-in-src',
      comment: 'Every file of the app lives in the folder of its kind.',
      severity: 'error',
      from: { path: '^src/[^/]+$' },
      to: {},
    },
    {
      name: 'production-imports-no-tests',
      comment: 'Tests, browser tests and benchmarks are not shipped: nothing shipped may need them.',
      severity: 'error',
      from: { path: ['^(common|src|host)/'], pathNot: tests },
      to: { path: tests },
    },
    {
      name: 'scripts-import-no-tests',
      severity: 'error',
      from: { path: '^scripts/' },
      to: { path: ['^test/', '^e2e/', '^bench/', app, host] },
    },
    {
      name: 'bench-imports-no-browser-tests',
      severity: 'error',
      from: { path: '^bench/' },
      to: { path: '^e2e/' },
    },
    {
      name: 'no-unresolvable',
      comment: 'An import that leads nowhere is a mistake, not a dependency.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^node_modules', '^dist'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.mts', '.mjs', '.js'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'node', 'default', 'types'],
    },
  },
};
