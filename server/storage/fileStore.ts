import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

// Uploaded images live under {dataDir}/files/{company id}/ with names the server draws
// itself; a client's file name never reaches the file system.

export type ImageKind = { extension: 'jpg' | 'png'; contentType: string };

const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** What the bytes are, judged by their signature; none for anything but JPEG and PNG. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.subarray(0, JPEG_MAGIC.length).equals(JPEG_MAGIC)) {
    return { extension: 'jpg', contentType: 'image/jpeg' };
  }
  if (bytes.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC)) {
    return { extension: 'png', contentType: 'image/png' };
  }
  return null;
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

const FILE_URL = /^\/private\/files\/([^/]+)$/;

/** The stored name a private file URL points at, or null when it names none. */
export function fileNameOfUrl(fileUrl: string): string | null {
  const name = FILE_URL.exec(fileUrl)?.[1];
  return name && isStoredName(name) ? name : null;
}

export function companyFolder(dataDir: string, companyId: number): string {
  return path.join(dataDir, 'files', String(companyId));
}

export function storedFilePath(dataDir: string, companyId: number, name: string): string {
  if (!isStoredName(name)) throw new Error(`Not a stored file name: ${name}`);
  return path.join(companyFolder(dataDir, companyId), name);
}

/** A folder only the server's user may enter; one made earlier with wider rights is narrowed. */
export function ensurePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  if ((fs.statSync(folder).mode & 0o077) !== 0) fs.chmodSync(folder, 0o700);
}

export function writeStoredFile(
  dataDir: string,
  companyId: number,
  bytes: Buffer,
  kind: ImageKind,
): string {
  const name = drawStoredName(kind);
  ensurePrivateFolder(path.join(dataDir, 'files'));
  ensurePrivateFolder(companyFolder(dataDir, companyId));
  // 'wx' refuses to overwrite, should two draws ever meet. Card images are personal data:
  // readable by the server's own user only.
  fs.writeFileSync(storedFilePath(dataDir, companyId, name), bytes, { flag: 'wx', mode: 0o600 });
  return name;
}

export function removeStoredFile(dataDir: string, companyId: number, name: string): void {
  fs.rmSync(storedFilePath(dataDir, companyId, name), { force: true });
}

export function countStoredFiles(dataDir: string, companyId: number): number {
  const folder = companyFolder(dataDir, companyId);
  if (!fs.existsSync(folder)) return 0;
  return fs.readdirSync(folder).filter(isStoredName).length;
}

/** One stored file as a listing shows it; `writtenAt` in milliseconds. */
export type StoredObject = { companyId: number; name: string; writtenAt: number };

const EXPORT_NAME = /^[0-9a-f]{32}\.[a-z]+$/;

/** Whether the name is one the server draws for an export file. */
export function isExportName(name: string): boolean {
  return EXPORT_NAME.test(name);
}

/**
 * Export files, kept apart from the images so that a card can never name one as its
 * photograph. A company's export keeps its name when it is written again.
 */
export interface ExportArea {
  /** Puts the finished file at `file` (a local path) in place under `name`, replacing any. */
  put(companyId: number, name: string, file: string, contentType: string): Promise<void>;
  /** The export as a stream for a reply, or null when it has gone. */
  open(companyId: number, name: string): Promise<Readable | null>;
  remove(companyId: number, name: string): Promise<void>;
  /** Every export stored, for the sweep of those no row names. */
  list(): AsyncIterable<StoredObject>;
}

/**
 * Where card images and exports are kept: the server's own folder by default (which a
 * deployment shares between the machines that run OCR workers), or an S3-compatible bucket,
 * which every server and worker reaches alike.
 */
export interface FileStore {
  /** Stores the bytes under a name drawn here, which it answers. */
  write(companyId: number, bytes: Buffer, kind: ImageKind): Promise<string>;
  /** The stored file's bytes, or null when it has gone (or the name is none it draws). */
  read(companyId: number, name: string): Promise<Buffer | null>;
  /** The stored file as a stream for a reply, or null as for `read`. */
  open(companyId: number, name: string): Promise<Readable | null>;
  /** Removes the file; one already gone is no error, a name it does not draw is. */
  remove(companyId: number, name: string): Promise<void>;
  /** Every image stored, for the sweep of those whose row never came. */
  list(): AsyncIterable<StoredObject>;
  readonly exports: ExportArea;
}

/** A fresh stored name; drawn from 128 random bits, so two never meet in practice. */
export function drawStoredName(kind: ImageKind): string {
  return `${randomBytes(16).toString('hex')}.${kind.extension}`;
}

const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR']);

/** The file as a stream, or null when it has gone; anything but a regular file is a damaged store. */
async function openRegularFile(file: string): Promise<Readable | null> {
  try {
    if (!(await fs.promises.stat(file)).isFile()) return null;
  } catch (error) {
    if (MISSING.has((error as NodeJS.ErrnoException).code ?? '')) return null;
    throw error;
  }
  return fs.createReadStream(file);
}

/** The regular files in `{root}/{company id}/` whose names `keep` accepts. */
async function* listCompanyFolders(
  root: string,
  keep: (name: string) => boolean,
): AsyncIterable<StoredObject> {
  const companies = await fs.promises.readdir(root, { withFileTypes: true }).catch(() => []);
  for (const company of companies) {
    if (!company.isDirectory() || !/^\d+$/.test(company.name)) continue;
    const folder = path.join(root, company.name);
    const entries = await fs.promises.readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isFile() || !keep(entry.name)) continue;
      const stat = await fs.promises.stat(path.join(folder, entry.name)).catch(() => null);
      if (stat)
        yield { companyId: Number(company.name), name: entry.name, writtenAt: stat.mtimeMs };
    }
  }
}

export function exportFolder(dataDir: string, companyId: number): string {
  return path.join(dataDir, 'exports', String(companyId));
}

function exportPath(dataDir: string, companyId: number, name: string): string {
  if (!isExportName(name)) throw new Error(`Not an export file name: ${name}`);
  return path.join(exportFolder(dataDir, companyId), name);
}

function folderExports(dataDir: string): ExportArea {
  return {
    async put(companyId, name, file) {
      const target = exportPath(dataDir, companyId, name);
      ensurePrivateFolder(path.join(dataDir, 'exports'));
      ensurePrivateFolder(exportFolder(dataDir, companyId));
      // Whatever took the earlier file's place on disk (a folder, say) gives way to the new one.
      if (fs.lstatSync(target, { throwIfNoEntry: false })?.isFile() === false) {
        fs.rmSync(target, { recursive: true, force: true });
      }
      // The server writes its drafts beside the target, so this replaces the earlier file at
      // once; one from another file system is copied over.
      try {
        fs.renameSync(file, target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
        fs.copyFileSync(file, target);
        fs.chmodSync(target, 0o600);
      }
    },
    async open(companyId, name) {
      return isExportName(name) ? openRegularFile(exportPath(dataDir, companyId, name)) : null;
    },
    async remove(companyId, name) {
      fs.rmSync(exportPath(dataDir, companyId, name), { force: true });
    },
    list: () => listCompanyFolders(path.join(dataDir, 'exports'), isExportName),
  };
}

export function folderFileStore(dataDir: string): FileStore {
  return {
    async write(companyId, bytes, kind) {
      return writeStoredFile(dataDir, companyId, bytes, kind);
    },
    async read(companyId, name) {
      try {
        return await fs.promises.readFile(storedFilePath(dataDir, companyId, name));
      } catch {
        return null;
      }
    },
    async open(companyId, name) {
      return isStoredName(name) ? openRegularFile(storedFilePath(dataDir, companyId, name)) : null;
    },
    async remove(companyId, name) {
      // Gone before the first await, as the sweeps' callers count on.
      removeStoredFile(dataDir, companyId, name);
    },
    list: () => listCompanyFolders(path.join(dataDir, 'files'), isStoredName),
    exports: folderExports(dataDir),
  };
}
