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

// Known imports against the layers, each to be mended on its own: which module may import which
// module of a higher layer. Any other upward import of these modules still fails.
const allowed = [
  // Services and the HTTP transport show toasts and their own dialogs through the feedback host.
  ['src/service/app_utils.ts', ['src/widgets/feedback/feedback_overlay.ts']],
  ['src/service/money/terminal_payments.ts', ['src/widgets/feedback/common_feedback.ts']],
  ['src/service/serial_port_service.ts', ['src/widgets/feedback/common_feedback.ts', 'src/views/terminal/serial_port_charge/ChargeNoticeDialog.vue', 'src/views/terminal/serial_port_charge/ReminderEndDialog.vue']],
  ['src/service/update_service.ts', ['src/widgets/feedback/common_feedback.ts', 'src/widgets/update/UpdateDialog.vue']],
  ['src/service/api_service.ts', ['src/widgets/feedback/common_feedback.ts']],
  // The link stores its session, restores the bound table and reads the network state itself.
  ['src/service/socket_service.ts', ['src/service/box_service.ts', 'src/service/common_service.ts', 'src/service/network_service.ts', 'src/service/order_keeping_parser.ts']],
  ['src/service/push_dispatch.ts', ['src/service/box_service.ts']],
]
const exactly = (file) => `^${file.replace(/[.]/g, '\\.')}$`

const upward = layers.slice(1).flatMap(([name, paths], i) => {
  const higher = layers.slice(0, i + 1).flatMap(([, p]) => p)
  const own = allowed.filter(([from]) => paths.some((p) => new RegExp(p).test(from)))
  const rule = (from, pathNot = []) => ({
    name: `no-upward-from-${name}`,
    comment: `${name} imports only its own layer and those below it`,
    severity: 'error',
    from,
    to: { path: higher, pathNot, dependencyTypesNot: ['type-only'] },
  })
  return [
    rule({ path: paths, pathNot: [...tests, ...own.map(([from]) => exactly(from))] }),
    ...own.map(([from, to]) => rule({ path: exactly(from) }, to.map(exactly))),
  ]
})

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
