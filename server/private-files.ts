// What the backend keeps at rest (database, secrets, uploads) is for its owner only, whatever the umask says.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, writeFileSync } from 'node:fs'
import { chmod } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'

export const PRIVATE_FILE = 0o600
export const PRIVATE_DIR = 0o700

/**
 * Makes `dir` and its missing parents 0700. A directory that was already there keeps its mode unless `own` says
 * the directory is the backend's own by name, so a data folder pointed at a shared place never changes it.
 */
export function privateDir(dir: string, own = false): void {
  const target = resolve(dir)
  const first = mkdirSync(target, { recursive: true, mode: PRIVATE_DIR })
  if (first) {
    for (let d = target; ; d = dirname(d)) {
      chmodSync(d, PRIVATE_DIR)
      if (d === resolve(first)) break
    }
  } else if (own) chmodSync(target, PRIVATE_DIR)
}

/** Writes a file readable by the owner only, tightening one that was already there. */
export function writePrivateFileSync(file: string, data: string | Buffer): void {
  writeFileSync(file, data, { mode: PRIVATE_FILE })
  chmodSync(file, PRIVATE_FILE)
}

/**
 * Creates an empty owner-only file if it is missing, so what opens it next finds the mode set; an existing one is
 * tightened without being opened (closing a descriptor would drop the database locks this process holds on it).
 */
export function privateFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'wx', PRIVATE_FILE))
  chmodSync(file, PRIVATE_FILE)
}

/** Tightens files an earlier version may have left readable to others; missing ones stay missing. */
export function tightenFiles(...files: string[]): void {
  for (const file of files) if (existsSync(file)) chmodSync(file, PRIVATE_FILE)
}

/** The async form for uploads, applied before the file is moved into sight. */
export function tightenFile(file: string): Promise<void> {
  return chmod(file, PRIVATE_FILE)
}
