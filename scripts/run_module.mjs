// Runs a TypeScript module that imports app code (Vue components included) in Node, through Vite's
// module runner, so benchmarks need no build step of their own.
import { createServer } from 'vite'
import { resolve } from 'node:path'

const file = process.argv[2]
if (!file) {
  console.error('usage: node scripts/run_module.mjs <file.ts>')
  process.exit(2)
}
const root = new URL('..', import.meta.url).pathname
const server = await createServer({
  root,
  configFile: resolve(root, 'vite.config.ts'),
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, watch: null },
  // Vant's style imports are CSS: let Vite handle them instead of Node.
  ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
  optimizeDeps: { noDiscovery: true, include: [] },
})
try {
  await server.ssrLoadModule(resolve(process.cwd(), file))
} finally {
  await server.close()
}
