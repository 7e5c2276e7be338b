import { readFileSync } from 'node:fs'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string; versionCode: number }

// `--mode device` builds what the installed app carries: into its own folder, without the test tools.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'components.d.ts' })],
  define: {
    // App.getInfo() is not implemented on web, so the version name is fixed at build time.
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_VERSION_CODE__: JSON.stringify(pkg.versionCode),
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // Pictures stay files: one inlined into the code is decoded while its page is built, which holds
    // back the page's first frame; a file is decoded when it arrives.
    assetsInlineLimit: 0,
    // The web folder capacitor.config.ts names.
    ...(mode === 'device' ? { outDir: 'dist-device' } : {}),
  },
}))
