// Generated files behind upgrade offers: firmware and app packages of a chosen size, M450P zips.
import { zipSync } from 'fflate';
import { createHash } from 'node:crypto';
import type { Offer, OfferFile } from './state';

/** Deterministic bytes: the same offer always serves the same file. */
export function filler(seed: string, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let block = createHash('sha256').update(seed).digest();
  for (let i = 0; i < size; i += block.length) {
    out.set(block.subarray(0, Math.min(block.length, size - i)), i);
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

const DEFAULT_SIZE = 2 * 1024 * 1024;

export function defaultFile(offer: Offer): OfferFile {
  if (offer.deviceType === 'M450P') {
    return { kind: 'zip', size: 0, members: [{ name: 'M450P_MAIN.bin', size: 600_000 }, { name: 'M450P_LOOP.bin', size: 300_000 }] };
  }
  return { kind: 'bin', size: DEFAULT_SIZE };
}

export function offerFileName(offer: Offer): string {
  const f = offer.file ?? defaultFile(offer);
  return `${offer.deviceType}-${offer.version}.${f.kind === 'zip' ? 'zip' : offer.deviceType === 'ORVA-App' ? 'apk' : 'bin'}`;
}

/** Path of the generated file on the resource host. */
export const offerPath = (offer: Offer) => `firmware/${encodeURIComponent(offerFileName(offer))}`;

export function offerBytes(offer: Offer): Uint8Array {
  const f = offer.file ?? defaultFile(offer);
  const seed = `${offer.deviceType}:${offer.version}`;
  if (f.kind === 'bin') return filler(seed, f.size);
  const members: Record<string, Uint8Array> = {};
  for (const m of f.members ?? []) members[m.name] = filler(`${seed}:${m.name}`, m.size);
  return zipSync(members, { level: 0 });
}
