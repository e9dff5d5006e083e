// The floor every front-end figure is set against: the smallest app of the same stack (the project's vite, vue and
// vant, one page with a title bar, one picture and ten cells), written into the scratch folder and built at bench
// time, then served by Fastify with the demo backend's precompressed files and cache headers (floor-serve.ts).
import vue from '@vitejs/plugin-vue'
import { copyFileSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import { precompress } from '../build/precompress'

/** The studio's first banner: the picture a first screen of this kind typically draws (750 × 340 JPEG, 34 KB). */
const PICTURE = 'server/seed-assets/banner1.jpg'

const INDEX_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Tessarin工作室</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.ts"></script>
  </body>
</html>
`

const MAIN_TS = `import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
`

const APP_VUE = `<script setup lang="ts">
import { Cell, CellGroup, NavBar } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'

const cells = Array.from({ length: 10 }, (_, i) => ({ title: '第' + (i + 1) + '套试卷', value: '查看' }))
</script>

<template>
  <NavBar title="试卷列表" />
  <img class="floor-banner" src="/static/banner.jpg" width="750" height="340" alt="" />
  <CellGroup>
    <Cell v-for="cell in cells" :key="cell.title" :title="cell.title" :value="cell.value" is-link />
  </CellGroup>
</template>

<style>
body {
  margin: 0;
}
.floor-banner {
  display: block;
  width: 100%;
  height: auto;
}
</style>
`

/** Writes the floor's sources under `work/floor`, builds them with vite's API and answers the built folder. */
export async function buildFloor(root: string, work: string): Promise<string> {
  const src = join(work, 'floor')
  const out = join(work, 'floor-dist')
  mkdirSync(join(src, 'public', 'static'), { recursive: true })
  writeFileSync(join(src, 'index.html'), INDEX_HTML)
  writeFileSync(join(src, 'main.ts'), MAIN_TS)
  writeFileSync(join(src, 'App.vue'), APP_VUE)
  copyFileSync(join(root, PICTURE), join(src, 'public', 'static', 'banner.jpg'))
  // The project's own packages, so the floor is built from exactly the versions the app is.
  symlinkSync(join(root, 'node_modules'), join(src, 'node_modules'), 'dir')
  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), precompress()],
    // As the app builds: without the framework's options-style component support.
    define: { __VUE_OPTIONS_API__: 'false' },
    build: { outDir: out, emptyOutDir: true, target: 'es2020', reportCompressedSize: false },
  })
  return out
}
