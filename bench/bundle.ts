/**
 * The weight of the client build. Builds the app with Vite into a temporary folder, then reads
 * the build manifest: the first screen (the login screen) needs the entry chunk, every chunk it
 * imports statically and their style sheets; every other chunk loads lazily, when a screen that
 * needs it is first drawn. Every file is then fetched from the server's own handler of the build,
 * with the Accept-Encoding a browser sends, and the bytes that come over the wire are counted:
 * the first screen against its 150 KB target, the style sheets against 40 KB, each lazy chunk,
 * and what a client that takes only gzip would receive.
 *
 * Run: `npm run bench bundle` (or `node --import tsx bench/bundle.ts`).
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { clientApp } from "../server/src/http/client-app";

const FIRST_SCREEN_TARGET_KB = 150;
const CSS_TARGET_KB = 40;
/** Lazy chunks of one package folder beyond this count are summed up in one line. */
const GROUP_AT = 5;

interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

const root = fileURLToPath(new URL("..", import.meta.url));

function build(outDir: string): Manifest {
  // A child process, so that Vite resolves its own modules with Node's usual conditions whatever
  // conditions this benchmark was started with.
  const result = spawnSync(
    process.execPath,
    [
      join(root, "node_modules/vite/bin/vite.js"),
      "build",
      "--config",
      "vite.config.ts",
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--manifest",
      "--logLevel",
      "warn",
    ],
    { cwd: root, encoding: "utf8" },
  );
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}${result.stderr}`);
    throw new Error("The client build failed");
  }
  return JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8")) as Manifest;
}

/** Keys of the entry chunks and of everything they import statically, transitively. */
function firstScreenKeys(manifest: Manifest): Set<string> {
  const keys = new Set<string>();
  const visit = (key: string) => {
    if (keys.has(key) || !manifest[key]) return;
    keys.add(key);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return keys;
}

/** What Chromium asks for; the server answers with the best form it holds. */
const BROWSER_ENCODINGS = "gzip, deflate, br, zstd";

type Sizes = Map<string, number>;

/** The bytes of each file as the server sends it to a client taking `encodings`. */
async function sentSizes(outDir: string, files: string[], encodings: string): Promise<Sizes> {
  const app = clientApp(outDir, "http://127.0.0.1/");
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    if (!app.handler(req, res, path)) res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const sizeOf = (file: string) =>
    new Promise<number>((resolve, reject) => {
      const headers = { "accept-encoding": encodings };
      const req = request({ host: "127.0.0.1", port, path: `/${file}`, headers }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`${file}: ${res.statusCode}`));
        let bytes = 0;
        res.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on("end", () => resolve(bytes));
      });
      req.on("error", reject);
      req.end();
    });
  try {
    const sizes: Sizes = new Map();
    for (const file of files) sizes.set(file, await sizeOf(file));
    return sizes;
  } finally {
    server.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function verdict(bytes: number, targetKb: number): string {
  return bytes <= targetKb * 1024 ? `within ${targetKb} KB` : `OVER the ${targetKb} KB target`;
}

interface LazyChunk {
  label: string;
  js: number;
  css: number;
}

/**
 * One line per lazy chunk, largest first; chunks of one package folder that splits into many
 * small files (the date library's locales) share one summary line, so the app's own chunks stay
 * readable.
 */
function groupedLines(lazy: LazyChunk[]): string[] {
  const folders = new Map<string, LazyChunk[]>();
  for (const chunk of lazy) {
    const folder = chunk.label.includes("node_modules/") ? dirname(chunk.label) : chunk.label;
    folders.set(folder, [...(folders.get(folder) ?? []), chunk]);
  }
  const rows: { bytes: number; text: string }[] = [];
  for (const [folder, chunks] of folders) {
    if (chunks.length > GROUP_AT) {
      const bytes = chunks.reduce((total, chunk) => total + chunk.js + chunk.css, 0);
      const largest = Math.max(...chunks.map((chunk) => chunk.js + chunk.css));
      const text = `${kb(bytes).padStart(10)}  ${folder}/* (${chunks.length} chunks, largest ${kb(largest)}, each loaded alone)`;
      rows.push({ bytes: largest, text });
      continue;
    }
    for (const chunk of chunks) {
      const css = chunk.css > 0 ? ` + ${kb(chunk.css)} CSS` : "";
      rows.push({
        bytes: chunk.js + chunk.css,
        text: `${kb(chunk.js).padStart(10)}${css}  ${chunk.label}`,
      });
    }
  }
  return rows.sort((a, b) => b.bytes - a.bytes).map((row) => `  ${row.text}`);
}

async function report(outDir: string, manifest: Manifest): Promise<boolean> {
  const first = firstScreenKeys(manifest);
  const firstJs = new Set<string>();
  const firstCss = new Set<string>();
  for (const key of first) {
    const chunk = manifest[key];
    if (chunk.file.endsWith(".js")) firstJs.add(chunk.file);
    if (chunk.file.endsWith(".css")) firstCss.add(chunk.file);
    for (const css of chunk.css ?? []) firstCss.add(css);
  }

  const files = [
    ...new Set(Object.values(manifest).flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])])),
  ];
  const sent = await sentSizes(outDir, files, BROWSER_ENCODINGS);
  const gzipOnly = await sentSizes(outDir, files, "gzip");
  const sentBytes = (file: string) => sent.get(file) ?? 0;

  const allCss = new Set<string>();
  const lazy: LazyChunk[] = [];
  for (const [key, chunk] of Object.entries(manifest)) {
    if (chunk.file.endsWith(".css")) allCss.add(chunk.file);
    for (const css of chunk.css ?? []) allCss.add(css);
    if (first.has(key) || !chunk.file.endsWith(".js")) continue;
    const ownCss = (chunk.css ?? []).filter((css) => !firstCss.has(css));
    lazy.push({
      label: chunk.src ?? chunk.name ?? chunk.file,
      js: sentBytes(chunk.file),
      css: ownCss.reduce((sum, css) => sum + sentBytes(css), 0),
    });
  }

  const sum = (of: Iterable<string>, sizes: Sizes = sent) =>
    [...of].reduce((total, file) => total + (sizes.get(file) ?? 0), 0);
  const firstJsBytes = sum(firstJs);
  const firstCssBytes = sum(firstCss);
  const firstBytes = firstJsBytes + firstCssBytes;
  const cssBytes = sum(allCss);
  const uncompressed = [...firstJs, ...firstCss].reduce(
    (total, file) => total + readFileSync(join(outDir, file)).length,
    0,
  );

  console.log(`First screen (login), as sent to a browser (${BROWSER_ENCODINGS}):`);
  console.log(`  JavaScript  ${kb(firstJsBytes).padStart(10)}  (${firstJs.size} files)`);
  console.log(`  CSS         ${kb(firstCssBytes).padStart(10)}  (${firstCss.size} files)`);
  console.log(
    `  total       ${kb(firstBytes).padStart(10)}  ${verdict(firstBytes, FIRST_SCREEN_TARGET_KB)}`,
  );
  console.log(`  uncompressed ${kb(uncompressed).padStart(9)}`);
  const firstGzip = sum([...firstJs, ...firstCss], gzipOnly);
  console.log(`  to a client taking only gzip ${kb(firstGzip)}`);
  console.log(`Lazily loaded chunks, as sent: ${lazy.length}`);
  for (const line of groupedLines(lazy)) console.log(line);
  console.log(`Style sheets, as sent: ${kb(cssBytes)}  ${verdict(cssBytes, CSS_TARGET_KB)}`);
  return firstBytes <= FIRST_SCREEN_TARGET_KB * 1024 && cssBytes <= CSS_TARGET_KB * 1024;
}

const outDir = mkdtempSync(join(tmpdir(), "tavrel-bundle-"));
try {
  const withinTargets = await report(outDir, build(outDir));
  process.exitCode = withinTargets ? 0 : 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
