// `npm start` builds the console once, when no build is there yet, beside the client's own first build.
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'

const here = import.meta.dirname
if (!fs.existsSync(path.join(here, 'dist', 'index.html'))) {
  console.log('Building the operator console (first start) ...')
  const build = spawnSync('npx', ['vite', 'build', '--config', path.join(here, 'vite.config.ts')], { cwd: path.resolve(here, '..'), stdio: 'inherit' })
  if (build.status !== 0) {
    console.error('The console build failed; see above.')
    process.exit(1)
  }
}
