// Builds the backend and the window pages into dist/ with esbuild.
//   dist/main/index.js        the backend
//   dist/www/<page>/...       each window page: index.html, index.js, index.css
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const production = process.argv.includes('--production');

const PAGES = ['renderer', 'preferences', 'update-progress'];

/**
 * CommonJS packages the backend imports at start. Node loads an ESM import of one only after
 * scanning its modules for their exports, which took twice as long as requiring it (ws: 45 ms
 * against 20 ms here), on the way to the window; the bundle requires them instead, through a
 * small module that gives the package's exports their names.
 */
const REQUIRED_PACKAGES = ['ws', 'iconv-lite'];

function requirePackages(names) {
  const requireFromRoot = createRequire(path.join(root, 'package.json'));
  const filter = new RegExp(
    `^(${names.map((name) => name.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&')).join('|')})$`,
  );
  return {
    name: 'require-commonjs-packages',
    setup(build) {
      build.onResolve({ filter }, (args) => ({ path: args.path, namespace: 'required-package' }));
      build.onLoad({ filter: /.*/, namespace: 'required-package' }, (args) => {
        // Named: the package's functions and classes, which it never replaces (a value it fills
        // in later, such as a table loaded on first use, is read through the default export).
        const exported = requireFromRoot(args.path);
        const names = Object.keys(exported).filter(
          (key) => /^[A-Za-z_$][\w$]*$/.test(key) && key !== 'default' && typeof exported[key] === 'function',
        );
        return {
          contents: [
            "import { createRequire } from 'node:module';",
            `const loaded = createRequire(import.meta.url)(${JSON.stringify(args.path)});`,
            'export default loaded;',
            ...names.map((key) => `export const ${key} = loaded.${key};`),
          ].join('\n'),
          loader: 'js',
        };
      });
    },
  };
}

function copyStatic(fromDir, toDir) {
  mkdirSync(toDir, { recursive: true });
  for (const entry of readdirSync(fromDir, { withFileTypes: true })) {
    if (entry.isFile() && /\.(html|png|svg|ico)$/.test(entry.name)) {
      copyFileSync(path.join(fromDir, entry.name), path.join(toDir, entry.name));
    }
  }
}

async function build() {
  rmSync(path.join(dist, 'www'), { recursive: true, force: true });
  const common = {
    bundle: true,
    sourcemap: production ? false : 'linked',
    minify: production,
    logLevel: 'warning',
    legalComments: 'none',
  };

  const backend = esbuild.build({
    ...common,
    entryPoints: {
      index: path.join(root, 'main', 'index.ts'),
      // Chart parser threads load their own script beside the backend's bundle.
      'chart-parser-worker': path.join(root, 'main', 'chart-parser-worker.ts'),
    },
    outdir: path.join(dist, 'main'),
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Native modules and the rest of node_modules load from the installed tree.
    packages: 'external',
    plugins: [requirePackages(REQUIRED_PACKAGES)],
  });

  const pageBuilds = [];
  for (const page of PAGES) {
    const dir = path.join(root, page);
    if (!existsSync(path.join(dir, 'index.ts')) || !existsSync(path.join(dir, 'index.html'))) continue;
    copyStatic(dir, path.join(dist, 'www', page));
    pageBuilds.push(
      esbuild.build({
        ...common,
        entryPoints: {
          index: path.join(dir, 'index.ts'),
          // The main window's screen build worker loads its own script beside the page's.
          ...(page === 'renderer' ? { 'screen-worker': path.join(dir, 'serial', 'screen-worker.ts') } : {}),
        },
        outdir: path.join(dist, 'www', page),
        platform: 'browser',
        format: 'esm',
        target: 'chrome120',
        loader: { '.woff2': 'file', '.woff': 'file', '.ttf': 'file', '.png': 'file', '.svg': 'file' },
        define: { 'process.env.NODE_ENV': production ? '"production"' : '"development"' },
      }),
    );
  }
  await Promise.all([backend, ...pageBuilds]);
  writeFileSync(path.join(dist, '.build-stamp'), new Date().toISOString());
}

build().catch((error) => {
  console.error(error);
  process.exit(1);
});
