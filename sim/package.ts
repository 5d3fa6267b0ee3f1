// Packing and unpacking of the M450P configuration package "sysconf.bz2": one ustar entry
// "sysconf.json", bzip2-compressed at block size 9. Uses the system's tar and bzip2.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PACKAGE_FILE = 'sysconf.bz2';
export const DOCUMENT_ENTRY = 'sysconf.json';

function run(cmd: string, args: string[], input?: Uint8Array, cwd?: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => err.push(b));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(new Uint8Array(Buffer.concat(out)));
      else reject(new Error(`${cmd} failed: ${Buffer.concat(err).toString().trim() || `exit ${code}`}`));
    });
    child.stdin.on('error', () => {}); // a tool that quits early on bad input closes its stdin
    child.stdin.end(input ? Buffer.from(input) : undefined);
  });
}

/** The package for a document text; `mtime` in seconds since the epoch. */
export async function packSysconf(json: string, mtime: number): Promise<Uint8Array> {
  const dir = await mkdtemp(join(tmpdir(), 'tavio-sim-'));
  try {
    const file = join(dir, DOCUMENT_ENTRY);
    await writeFile(file, json, 'utf8');
    await utimes(file, mtime, mtime);
    const tar = await run('tar', ['--format=ustar', '--owner=0', '--group=0', '--numeric-owner', '-cf', '-', DOCUMENT_ENTRY], undefined, dir);
    return await run('bzip2', ['-9', '-c'], tar);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The document text of a package; rejects with a message when the package is damaged. */
export async function unpackSysconf(bz2: Uint8Array): Promise<string> {
  const tar = await run('bzip2', ['-d', '-c'], bz2);
  const doc = await run('tar', ['-xOf', '-', DOCUMENT_ENTRY], tar);
  return new TextDecoder('utf-8', { fatal: true }).decode(doc);
}
