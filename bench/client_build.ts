// Production builds made for the benchmarks, each in a temporary folder of its
// own (never client/dist): the client as it ships (on Preact), the same client
// on React for comparison, and a bare static HTML page built by the client's
// own Vite config as the floor.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const clientDir = join(repo, 'client');
const vite = join(repo, 'node_modules', '.bin', 'vite');

/** One chunk of Vite's build manifest. */
export interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  isWorker?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export interface Build {
  dir: string;
  manifest: Manifest;
  /** Every file of the build, by its path inside the build folder ("assets/index-….js"). */
  files: string[];
}

const made: string[] = [];
process.on('exit', () => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

function listFiles(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path, root) : [relative(root, path)];
  });
}

/** Which framework a client build runs on. */
export type Framework = 'preact' | 'react';

/** What `npm run build` ships. */
export const SHIPPED: Framework = 'preact';

async function build(root: string, label: string, framework: Framework = 'preact'): Promise<Build> {
  const dir = mkdtempSync(join(tmpdir(), `voucher-bench-${label}-`));
  made.push(dir);
  await promisify(execFile)(
    vite,
    [
      'build',
      root,
      '--config',
      join(clientDir, 'vite.config.ts'),
      '--outDir',
      dir,
      '--emptyOutDir',
      '--manifest',
      '--logLevel',
      'warn',
    ],
    {
      cwd: clientDir,
      maxBuffer: 16 * 1024 * 1024,
      env: { ...process.env, UI_FRAMEWORK: framework },
    },
  );
  const manifest = JSON.parse(
    readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const files = listFiles(dir).filter((file) => !file.startsWith('.vite'));
  return { dir, manifest, files };
}

const clients = new Map<Framework, Promise<Build>>();
let floor: Promise<Build> | undefined;

/** The client on `framework` (what ships: Preact); each built once per run. */
export function clientBuild(framework: Framework = SHIPPED): Promise<Build> {
  let made = clients.get(framework);
  if (!made) {
    made = build(clientDir, `client-${framework}`, framework);
    clients.set(framework, made);
  }
  return made;
}

/** Both builds, shipped first, each with the label the figures carry. */
export const FRAMEWORKS: readonly [Framework, string][] = [
  ['preact', 'shipped (Preact)'],
  ['react', 'React build'],
];

/** A static page with one heading and no script at all: the floor of any client. */
export function floorBuild(): Promise<Build> {
  floor ??= build(join(repo, 'bench', 'floor'), 'floor');
  return floor;
}

/** Compressed size of a file of the build, as `gzip` at its default level gives it. */
export function gzipSize(build: Build, file: string): number {
  return gzipSync(readFileSync(join(build.dir, file))).length;
}

export const isCode = (file: string) => /\.(?:js|mjs|css)$/.test(file);

/** The manifest chunk for the entry page, with what it imports at once (not on demand). */
export function staticClosure(manifest: Manifest, roots: readonly string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const root of roots) visit(root);
  return files;
}
