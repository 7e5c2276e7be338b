// The layers of docs/ARCHITECTURE.md, top to bottom: a module imports only its own layer and those
// below it. `npm test` runs this (scripts/test.mjs); by hand: `npx depcruise src`.
// Type-only imports are not counted: they leave nothing in the built code and run nothing at load.
const layers = [
  ['app', ['^src/(main\\.ts|AppShell\\.vue|start_up\\.ts|service_dialog_providers\\.ts)$']],
  ['routes', ['^src/router/']],
  ['views', ['^src/views/']],
  ['widgets', ['^src/widgets/', '^src/controllers/']],
  ['services', ['^src/service/(?!(socket_service|api_service|push_dispatch|box_service|network_service)\\.ts$)']],
  ['calls', ['^src/api/']],
  ['transport', ['^src/service/(socket_service|api_service|push_dispatch)\\.ts$']],
  ['models', ['^src/bean/']],
  ['events', ['^src/events/']],
  ['utilities', ['^src/utils/', '^src/enums/', '^src/theme/', '^src/constants/']],
  // The device's key/value store and the network state live in service/ but import only platform code.
  ['platform', ['^src/platform/', '^src/service/(box_service|network_service)\\.ts$']],
]

// Tests and what only tests import drive the code from outside; they are no layer.
const tests = ['\\.test\\.ts$', '_test_support\\.ts$', '^src/test_setup\\.ts$', '^src/api/contract_harness\\.ts$']

const upward = layers.slice(1).map(([name, paths], i) => ({
  name: `no-upward-from-${name}`,
  comment: `${name} imports only its own layer and those below it`,
  severity: 'error',
  from: { path: paths, pathNot: tests },
  to: { path: layers.slice(0, i + 1).flatMap(([, p]) => p), dependencyTypesNot: ['type-only'] },
}))

// Both roles' pages share through widgets and services, never each other's pages.
const roles = [
  ['desk', 'terminal'],
  ['terminal', 'desk'],
].map(([from, to]) => ({
  name: `${from}-not-${to}`,
  severity: 'error',
  from: { path: `^src/views/${from}/`, pathNot: tests },
  to: { path: `^src/views/${to}/`, dependencyTypesNot: ['type-only'] },
}))

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import circle. Type-only imports and import() do not count: neither runs at load.',
      severity: 'error',
      from: { pathNot: tests },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only', 'dynamic-import'] } },
    },
    ...upward,
    ...roles,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
  },
}
