// Pure M450 file codecs (rows -> bytes, bytes -> rows), without the store.
export * from './common';
export { ZONESET, writeZoneSet, readZoneSet } from './zoneset';
export { BLDSET, writeBldSet, readBldSet, buildingIndex } from './bldset';
export { FLRSET, writeFlrSet, readFlrSet, floorSlot } from './flrset';
export { IOBDT, writeIobdt, readIobdt } from './iobdt';
export { NETWORK, writeNetwork, readNetwork } from './network';
export { LDCONDT } from './ldcondt';
export { LDRESLT, readOutputEntries, type OutputEntry } from './ldreslt';
export { LDKEYPD } from './ldkeypd';
export {
  writeLinkage, readLinkage, readConditionRules, withKeypadRules, getOutputCodes, linkageOverflowMessage, type LeftOut, type LinkageFiles,
} from './linkage';

import { ZONESET } from './zoneset';
import { BLDSET } from './bldset';
import { FLRSET } from './flrset';
import { IOBDT } from './iobdt';
import { NETWORK } from './network';
import { LDCONDT } from './ldcondt';
import { LDRESLT } from './ldreslt';
import { LDKEYPD } from './ldkeypd';

/** The eight files in push order. */
export const M450_FILES = [ZONESET, BLDSET, FLRSET, IOBDT, NETWORK, LDCONDT, LDRESLT, LDKEYPD] as const;
