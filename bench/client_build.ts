// Production builds made for the benchmarks, each in a temporary folder of its
// own (never client/dist): the client, and a bare React page built by the
// client's own Vite config as the floor of the stack.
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

async function build(root: string, label: string): Promise<Build> {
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
    { cwd: clientDir, maxBuffer: 16 * 1024 * 1024 },
  );
  const manifest = JSON.parse(
    readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const files = listFiles(dir).filter((file) => !file.startsWith('.vite'));
  return { dir, manifest, files };
}

let client: Promise<Build> | undefined;
let floor: Promise<Build> | undefined;

/** The client as it ships; built once per run. */
export function clientBuild(): Promise<Build> {
  client ??= build(clientDir, 'client');
  return client;
}

/** A page that renders one heading with React and ReactDOM, nothing else. */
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
