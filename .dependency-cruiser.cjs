// The app's layers, bottom to top: a module may import only from its own layer and the layers below.
// The composition root (app/src/main.ts), the phone-less core beside it (nucleo-en-memoria.ts) and
// the service worker sit on top and may import anything;
// tests may too, so the rules look at production modules only.
const APP = '^app/src/';
const TEST = '\\.test\\.ts$';

const LAYERS = [
  { name: 'platform', path: `${APP}platform/` },
  { name: 'config', path: `${APP}config/` },
  { name: 'profiles and log', path: `${APP}(profiles|log)/` },
  { name: 'protocol', path: `${APP}protocol/` },
  { name: 'transport', path: `${APP}transport/` },
  { name: 'services and panic', path: `${APP}(services|panic)/` },
  { name: 'screens', path: `${APP}screens/` },
  { name: 'shell', path: `${APP}shell/` },
];
const ROOT = `${APP}(main|sw|nucleo-en-memoria)\\.ts$`;

const upward = LAYERS.map((layer, index) => ({
  name: `no-upward-from-${layer.name.replaceAll(' ', '-')}`,
  comment: `The ${layer.name} layer imports only from itself and the layers below it.`,
  severity: 'error',
  from: { path: layer.path, pathNot: TEST },
  to: { path: [...LAYERS.slice(index + 1).map((above) => above.path), ROOT] },
}));

module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'no-testing-in-production',
      comment: 'app/src/testing/ holds test helpers: no production module imports them.',
      severity: 'error',
      from: { path: APP, pathNot: [TEST, `${APP}testing/`] },
      to: { path: `${APP}testing/` },
    },
    {
      name: 'app-not-into-kit',
      comment:
        'The app never imports the provider kit: what both need lives in common/. Its tests may, ' +
        'for the demo document.',
      severity: 'error',
      from: { path: APP, pathNot: [TEST, `${APP}testing/`] },
      to: { path: '^provider/' },
    },
    {
      name: 'kit-not-into-app',
      comment:
        'The kit takes what it shares with the app from common/. Only its document dry run reaches ' +
        'into the app, on purpose: it runs the phone-less protocol core over a real connection.',
      severity: 'error',
      from: { path: '^provider/src/', pathNot: [TEST, '^provider/src/documents/dry-run\\.ts$'] },
      to: { path: APP },
    },
    {
      name: 'dry-run-only-the-core',
      comment:
        'The dry run takes the phone-less core and what it is built from, nothing of the screens or shell.',
      severity: 'error',
      from: { path: '^provider/src/documents/dry-run\\.ts$' },
      to: {
        path: APP,
        pathNot: [`${APP}nucleo-en-memoria\\.ts$`, `${APP}platform/node/`, `${APP}profiles/`],
      },
    },
    {
      name: 'common-stands-alone',
      comment: 'common/ sits below both halves: it imports neither.',
      severity: 'error',
      from: { path: '^common/', pathNot: TEST },
      to: { path: ['^app/', '^provider/'] },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import the tool cannot resolve would hide an edge from the rules above.',
      severity: 'error',
      from: { path: ['^app/src/', '^provider/src/', '^common/'] },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.css$' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.js', '.mjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
