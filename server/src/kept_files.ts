import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';

/** Metro and Workbox put a content hash into every file name that can change. */
const HASHED_FILE = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i;
const PRECOMPRESSED = /\.(br|gz)$/;

/** Whether `path` names a file with a content hash, or a compressed copy of one. */
export function isHashedBuildFile(path: string): boolean {
  return HASHED_FILE.test(path.replace(PRECOMPRESSED, ''));
}

/** The folders of the export whose files have hashed names: bundles and assets. */
const BUILD_FOLDERS = ['_expo', 'assets'];
/** How long a file stays served after the deploy that dropped it. */
export const KEEP_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A dot file: the static files never serve it. */
const INDEX_FILE = '.kept.json';

/** Per kept file (path in the export): since when it is missing from the export, or null. */
type KeptIndex = Record<string, number | null>;

function filesUnder(root: string, dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(root, path);
    return [relative(root, path)];
  });
}

/** The bundles and assets of the export, with their compressed copies. */
function buildFiles(root: string): string[] {
  return BUILD_FOLDERS.flatMap((folder) => filesUnder(root, join(root, folder))).filter(
    isHashedBuildFile,
  );
}

function readIndex(keepDir: string): KeptIndex {
  try {
    return JSON.parse(readFileSync(join(keepDir, INDEX_FILE), 'utf8')) as KeptIndex;
  } catch {
    return {};
  }
}

/**
 * Copies the export's bundles and assets into `keepDir`, where the server finds them once a
 * later deploy has removed them from the export: a tab still running the older version loads
 * its screens from there. A file is dropped `KEEP_DAYS` after the deploy that removed it.
 */
export function keepBuildFiles(root: string, keepDir: string, now = Date.now()): void {
  const index = readIndex(keepDir);
  const current = new Set(buildFiles(root));
  for (const path of current) {
    const kept = join(keepDir, path);
    if (!existsSync(kept)) {
      mkdirSync(dirname(kept), { recursive: true });
      copyFileSync(join(root, path), kept);
    }
    index[path] = null;
  }
  for (const [path, missingSince] of Object.entries(index)) {
    if (current.has(path)) continue;
    if (missingSince === null) {
      index[path] = now;
    } else if (now - missingSince > KEEP_DAYS * DAY_MS) {
      rmSync(join(keepDir, path), { force: true });
      delete index[path];
    }
  }
  mkdirSync(keepDir, { recursive: true });
  writeFileSync(join(keepDir, INDEX_FILE), JSON.stringify(index));
}
