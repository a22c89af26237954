/**
 * The offline shell's install list, taken from what the build emitted: every page, chunk, style
 * sheet and asset the pages can load, so a page or a lazily loaded chunk opens offline after one
 * online visit. Left out: source maps, the worker itself, and what only online-only modules load.
 */

/** The part of an emitted chunk the list needs (Rollup's and Rolldown's output chunks have it). */
export interface EmittedChunk {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: readonly string[];
  dynamicImports: readonly string[];
  viteMetadata?: { importedCss: ReadonlySet<string>; importedAssets: ReadonlySet<string> };
}

export interface EmittedAsset {
  type: "asset";
  fileName: string;
}

export type EmittedBundle = Readonly<Record<string, EmittedChunk | EmittedAsset>>;

/** Never cached: maps only serve debugging, and the browser fetches the worker on its own. */
const NEVER_CACHED = /\.map$|^sw\.js$/;

/** The files a chunk brings with it: its style sheets and assets (images, WebAssembly). */
const companions = (chunk: EmittedChunk): string[] => [
  ...(chunk.viteMetadata?.importedCss ?? []),
  ...(chunk.viteMetadata?.importedAssets ?? []),
];

/**
 * Chunks reachable from the pages, by static and dynamic imports, without entering a chunk whose
 * own module is online-only: a chunk that such a module shares with the app is still reached.
 */
function reachableChunks(bundle: EmittedBundle, onlineOnly: ReadonlySet<string>): Set<string> {
  const chunks = new Map<string, EmittedChunk>();
  for (const file of Object.values(bundle)) if (file.type === "chunk") chunks.set(file.fileName, file);
  const reached = new Set<string>();
  const visit = (fileName: string): void => {
    const chunk = chunks.get(fileName);
    if (!chunk || reached.has(fileName)) return;
    if (chunk.facadeModuleId && onlineOnly.has(chunk.facadeModuleId)) return;
    reached.add(fileName);
    for (const next of [...chunk.imports, ...chunk.dynamicImports]) visit(next);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  return reached;
}

/** The app page first, then the other pages, style sheets, scripts and everything else. */
function groupOf(fileName: string): number {
  if (fileName === "index.html") return 0;
  if (fileName.endsWith(".html")) return 1;
  if (fileName.endsWith(".css")) return 2;
  if (fileName.endsWith(".js")) return 3;
  return 4;
}

/**
 * Relative to the worker, which sits beside the pages: the folder, the app page, the other pages,
 * then style sheets, scripts and the other assets (icon, manifest, WebAssembly), each group by name.
 * `onlinePages` are emitted HTML files left out; their entry chunks belong in `onlineOnly`.
 */
export function shellFiles(
  bundle: EmittedBundle,
  onlineOnly: ReadonlySet<string> = new Set(),
  onlinePages: ReadonlySet<string> = new Set(),
): string[] {
  const reached = reachableChunks(bundle, onlineOnly);
  const leftOut = new Set<string>(onlinePages);
  for (const file of Object.values(bundle)) {
    if (file.type !== "chunk" || reached.has(file.fileName)) continue;
    leftOut.add(file.fileName);
    for (const companion of companions(file)) leftOut.add(companion);
  }
  // A style sheet or asset that a reached chunk also uses stays in.
  for (const fileName of reached) {
    const chunk = bundle[fileName];
    if (chunk?.type === "chunk") for (const companion of companions(chunk)) leftOut.delete(companion);
  }
  const kept = Object.keys(bundle).filter(
    (fileName) => !leftOut.has(fileName) && !NEVER_CACHED.test(fileName),
  );
  return ["./", ...kept.sort((a, b) => groupOf(a) - groupOf(b) || (a < b ? -1 : a > b ? 1 : 0))];
}
