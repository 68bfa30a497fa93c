// Checks the App bundle that `npm run build:app` left (see app-bundle.ts); exits 1 on a problem.
import { fileURLToPath } from 'node:url'
import { bundleSize, checkAppBundle, DEFAULT_APP_OUT_DIR } from './app-bundle'

const outDir = process.argv[2] ? process.argv[2] : DEFAULT_APP_OUT_DIR
const problems = checkAppBundle(outDir, fileURLToPath(new URL('../src', import.meta.url)))
if (problems.length) {
  for (const p of problems) console.error('App bundle: ' + p)
  process.exit(1)
}
console.log(
  `App bundle ${outDir}: ${(bundleSize(outDir) / 1024 / 1024).toFixed(1)} MB, pages, overlay views and native pages in place`,
)
