// The layers of docs/ARCHITECTURE.md, top to bottom: a module imports only its own layer and those
// below it. `npm test` runs this (scripts/test.mjs); by hand: `npx depcruise src`.
// Type-only imports are not counted: they leave nothing in the built code and run nothing at load.
const layers = [
  ['app', ['^src/(main\\.ts|AppShell\\.vue|start_up\\.ts)$']],
  ['routes', ['^src/router/']],
  ['views', ['^src/views/']],
  ['widgets', ['^src/widgets/', '^src/controllers/']],
  ['services', ['^src/service/(?!(socket_service|api_service|push_dispatch)\\.ts$)']],
  ['calls', ['^src/api/']],
  ['transport', ['^src/service/(socket_service|api_service|push_dispatch)\\.ts$']],
  ['models', ['^src/bean/']],
  ['events', ['^src/events/']],
  ['utilities', ['^src/utils/', '^src/enums/', '^src/theme/', '^src/constants/']],
  ['platform', ['^src/platform/']],
]

// Tests and what only tests import drive the code from outside; they are no layer.
const tests = ['\\.test\\.ts$', '_test_support\\.ts$', '^src/test_setup\\.ts$', '^src/api/contract_harness\\.ts$']

// Known imports against the layers, each to be mended on its own; a new one fails the check.
const allowed = {
  // The serial port picks the stand-in's fake box from the settings file.
  platform: ['^src/utils/env\\.ts$'],
  // Services and the HTTP transport show toasts and their own dialogs through the feedback host.
  services: ['^src/widgets/feedback/', '^src/widgets/update/UpdateDialog\\.vue$', '^src/views/terminal/serial_port_charge/(ChargeNoticeDialog|ReminderEndDialog)\\.vue$'],
  transport: ['^src/widgets/feedback/common_feedback\\.ts$', '^src/service/(box_service|common_service|network_service|order_keeping_parser)\\.ts$'],
  // The light overlay shows the terminal home's temporary light while that home runs.
  widgets: ['^src/views/terminal/home_page/home_page_controller_ref\\.ts$'],
}

const upward = layers.slice(1).map(([name, paths], i) => ({
  name: `no-upward-from-${name}`,
  comment: `${name} imports only its own layer and those below it`,
  severity: 'error',
  from: { path: paths, pathNot: tests },
  to: { path: layers.slice(0, i + 1).flatMap(([, p]) => p), pathNot: allowed[name] ?? [], dependencyTypesNot: ['type-only'] },
}))

// Both roles' pages share through widgets and services, never each other's pages.
const roles = [
  ['desk', 'terminal', ['^src/views/terminal/login/LoginFormPage\\.vue$']], // the cashier's login is the terminal's form
  ['terminal', 'desk', []],
].map(([from, to, except]) => ({
  name: `${from}-not-${to}`,
  severity: 'error',
  from: { path: `^src/views/${from}/`, pathNot: tests },
  to: { path: `^src/views/${to}/`, pathNot: except, dependencyTypesNot: ['type-only'] },
}))

// A known circle, to be mended on its own: the terminal's home and order controllers create and
// find each other through home_route.ts.
const knownCircles = [
  '^src/views/terminal/(home_page/(home_route|table_commands|home_page_controller)|order/order_operation_controller)\\.ts$',
]

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import circle. Type-only imports and import() do not count: neither runs at load.',
      severity: 'error',
      from: { pathNot: [...tests, ...knownCircles] },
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
