// Checks the App bundle that `npm run build:app` left (see app-bundle.ts); exits 1 on a problem.
import { fileURLToPath } from 'node:url'
import { bundleSize, checkAppBundle } from './app-bundle'

// Where `npm run build:app` wrote it (UNI_OUTPUT_DIR moves it, as it moves the build).
const outDir =
  process.argv[2] || process.env.UNI_OUTPUT_DIR || fileURLToPath(new URL('../dist/build/app', import.meta.url))
const problems = checkAppBundle(outDir, fileURLToPath(new URL('../src', import.meta.url)))
if (problems.length) {
  for (const p of problems) console.error('App bundle: ' + p)
  process.exit(1)
}
console.log(
  `App bundle ${outDir}: ${(bundleSize(outDir) / 1024 / 1024).toFixed(1)} MB, pages, overlay views and native pages in place`,
)
