import type { Files } from '../platform/platform';

/** "dir/Başlık.mp4" with n = 2 gives "dir/Başlık (2).mp4", as Android's download manager names copies. */
function numberedPath(path: string, n: number): string {
  const slash = path.lastIndexOf('/');
  const folder = path.slice(0, slash + 1);
  const name = path.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  const base = dot < 0 ? name : name.slice(0, dot);
  const ext = dot < 0 ? '' : name.slice(dot);
  return `${folder}${base === '' ? '' : `${base} `}(${n})${ext}`;
}

/** A name held for one writer until it has put its file there. */
export interface ClaimedPath {
  readonly path: string;
  release(): void;
}

// Names being written right now: two jobs finishing at once must not both find the
// same name free between their look and their move.
const claimed = new Set<string>();

const maxCopies = 10_000;

/**
 * The wanted path when nothing is there, else the first free numbered one; held
 * until released, so nothing else in the app picks it meanwhile.
 */
export async function claimFreePath(files: Files, wanted: string): Promise<ClaimedPath> {
  for (let n = 0; n <= maxCopies; n++) {
    const path = n === 0 ? wanted : numberedPath(wanted, n);
    if (claimed.has(path)) continue;
    claimed.add(path);
    let taken: boolean;
    try {
      taken = await files.exists(path);
    } catch (error) {
      claimed.delete(path);
      throw error;
    }
    if (taken) {
      claimed.delete(path);
      continue;
    }
    let held = true;
    return {
      path,
      release() {
        if (held) claimed.delete(path);
        held = false;
      },
    };
  }
  throw new Error(`No free name for ${wanted}`);
}

/**
 * The album's folder inside `base`, made when missing, from a name already made safe
 * the way file names are. Leading dots go: ".." would climb out of `base`, and a dot
 * folder is hidden from the phone's media apps. `base` itself when nothing usable is
 * left or a file already holds the name, so the download still lands.
 */
export async function albumFolder(files: Files, base: string, safeName: string): Promise<string> {
  const name = safeName.replace(/^[.\s]+/, '').trim();
  if (name === '') return base;
  const path = `${base}/${name}`;
  const stat = await files.stat(path);
  if (stat?.type === 'directory') return path;
  if (stat) return base;
  await files.createDirectory(path);
  return path;
}
