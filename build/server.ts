// `npm run build:server`: the server as plain JavaScript in dist-server/, so that a production install
// runs it with node alone. Each source file becomes one output file at the same place (the files that
// read folders beside themselves, such as the first migration, keep finding them); the shared contract
// lands in dist-server/contract/, and every import is rewritten to the output file it names.
import fs from 'node:fs'
import path from 'node:path'
import { build, type Plugin } from 'esbuild'

const root = path.resolve(import.meta.dirname, '..')
const SERVER_OUT = 'dist-server'

interface Tree {
  /** Source folder, relative to the root. */
  from: string
  /** Output folder, relative to the output. */
  to: string
}
const TREES: Tree[] = [
  { from: 'server', to: '.' },
  { from: 'src/common/api', to: 'contract' },
]
const CONTRACT_ALIAS = '@contract/'

/** What only the tests use stays out of the install. */
function isTestOnly(relative: string): boolean {
  return /\.test\.ts$/.test(relative) || relative.split('/').some((part) => part === 'test' || part === 'fixtures')
}

function sourceFiles(tree: Tree): string[] {
  const dir = path.join(root, tree.from)
  return (fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }) as string[])
    .map((file) => file.split(path.sep).join('/'))
    .filter((file) => !isTestOnly(file))
}

/** Where a source file lands, relative to the output folder. */
function outputOf(source: string): string {
  const relative = path.relative(root, source).split(path.sep).join('/')
  const tree = TREES.find((t) => relative.startsWith(`${t.from}/`))
  if (!tree) throw new Error(`${relative} is outside the server's sources`)
  return path.join(tree.to, relative.slice(tree.from.length + 1).replace(/\.ts$/, '.js'))
}

/** `./x` → `./x.ts` or `./x/index.ts`, as the type checker resolves it. */
function sourceFor(base: string): string {
  for (const candidate of [base, `${base}.ts`, path.join(base, 'index.ts')])
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate
  throw new Error(`cannot resolve ${base}`)
}

/** Keeps every import outside the file being compiled, pointing at its compiled neighbour. */
const rewriteImports: Plugin = {
  name: 'rewrite-imports',
  setup(builder) {
    builder.onResolve({ filter: /.*/ }, (args) => {
      // Data (the package's version) is written into the file that reads it.
      if (args.kind === 'entry-point' || args.path.endsWith('.json')) return undefined
      const local = args.path.startsWith('.')
        ? path.resolve(args.resolveDir, args.path)
        : args.path.startsWith(CONTRACT_ALIAS)
          ? path.join(root, 'src/common/api', args.path.slice(CONTRACT_ALIAS.length))
          : null
      // A package: node_modules at run time.
      if (local === null) return { path: args.path, external: true }
      let target = path
        .relative(path.dirname(outputOf(args.importer)), outputOf(sourceFor(local)))
        .split(path.sep)
        .join('/')
      if (!target.startsWith('.')) target = `./${target}`
      return { path: target, external: true }
    })
  },
}

/** Compiles the server into `out` (by default dist-server/ of this checkout). */
export async function buildServer(out = path.join(root, SERVER_OUT)): Promise<void> {
  fs.rmSync(out, { recursive: true, force: true })
  for (const tree of TREES) {
    const files = sourceFiles(tree)
    const scripts = files.filter((file) => file.endsWith('.ts'))
    await build({
      absWorkingDir: root,
      entryPoints: scripts.map((file) => path.join(tree.from, file)),
      outbase: tree.from,
      outdir: path.join(out, tree.to),
      bundle: true,
      plugins: [rewriteImports],
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: true,
      logLevel: 'warning',
    })
    // Whatever the server reads beside its code: migration SQL, the demo videos.
    for (const file of files.filter((f) => !f.endsWith('.ts') && !f.endsWith('.md'))) {
      const from = path.join(root, tree.from, file)
      if (!fs.statSync(from).isFile()) continue
      const to = path.join(out, tree.to, file)
      fs.mkdirSync(path.dirname(to), { recursive: true })
      fs.copyFileSync(from, to)
    }
  }
  // The output is ES modules whatever the folder above it says.
  fs.writeFileSync(path.join(out, 'package.json'), `${JSON.stringify({ type: 'module' })}\n`)
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await buildServer()
  console.log(`Server compiled into ${SERVER_OUT}/`)
}
