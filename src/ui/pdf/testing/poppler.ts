// Reports opened with a real PDF reader (poppler's pdfinfo and pdftotext), for tests in Node.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

export interface OpenedPdf {
  file: string;
  pages: number;
  /** One page's text, laid out as printed. */
  text(page: number): string;
  /** Every page's text, pages joined by line breaks. */
  all(): string;
  /** The whole text in the order it was written: a table cell by cell, each cell's lines together. */
  raw(): string;
}

/** Opens PDFs from a folder of their own; `done` removes it. */
export function pdfReader(): { open(pdf: Uint8Array): OpenedPdf; done(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tavio-report-'));
  let n = 0;
  return {
    open(pdf) {
      const file = join(dir, `r${n++}.pdf`);
      writeFileSync(file, pdf);
      const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
      const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
      const text = (p: number) => execFileSync('pdftotext', ['-f', String(p), '-l', String(p), '-layout', file, '-'], { encoding: 'utf8' });
      return {
        file, pages, text,
        all: () => Array.from({ length: pages }, (_, i) => text(i + 1)).join('\n'),
        raw: () => execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' }),
      };
    },
    done: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** A 2 × 2 red PNG, made here so that tests need no picture file. */
export function tinyPng(): Uint8Array {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => { let c = 0xffffffff; for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0; };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const c = Buffer.alloc(4); c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  const ihdr = Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 2, 0, 0, 0]);
  const raw = Buffer.from([0, 255, 0, 0, 255, 0, 0, 0, 255, 0, 0, 255, 0, 0]);
  return new Uint8Array(Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]));
}
