// What the M450 files would refuse, drop or change, taken from the files' own layouts, writers
// and text cut: rule types, the linkage capacity, places and devices past the tables, texts as
// the controller holds them, and values the readers bring back otherwise.
import type { DeviceRow, LinkageRow } from '@/core/db';
import { linkageTypeName } from '@/core/utils-local';
import { encodeGBK } from '@/datafiles/gbk';
import { floorToByte } from '@/datafiles/floor';
import { getText, linkageOverflowMessage, loc, putText, u8, writeLinkage } from '@/datafiles/m450';
import { COMPOSITE, CONDITION_TYPES, INPUTS_WIDTH } from '@/datafiles/m450/ldcondt';
import { KEYPAD_TYPE } from '@/datafiles/m450/ldkeypd';
import { LOCATIONS_PER_LEVEL, LOC_DESCRIPTION_WIDTH, inLocationRange } from '@/datafiles/m450/location-record';
import { ADDRESSES_PER_LOOP, DEV, LOOPS } from '@/datafiles/m450/iobdt';
import { UNREAD_FLOOR_BYTES } from '@/datafiles/m450/flrset';
import {
  checkFloors, checkLinkage, checkNetwork, deviceEdit, deviceLabel, linkageEdit, locationEdit, locationPlace, placeLabel,
  ruleLabel, type CheckContext, type Finding,
} from './pre-push-rules';

const MODEL = 'M450';
/**
 * A rule whose type is outside this set gets a blocking finding in `checkRules` and is kept from
 * the linkage writer.
 */
const WRITTEN_TYPES = new Set<number>([...CONDITION_TYPES, KEYPAD_TYPE]);

/** A description as the controller holds it: written into its field, then read back. */
export function heldText(text: unknown, width: number): string {
  // Both steps use the same `width`, so whatever the write drops or replaces shows up as a
  // difference from the stored text.
  const field = new Uint8Array(width);
  putText(field, 0, width, text);
  return getText(field, 0, width);
}

/**
 * Adds a finding only when the text changes on its way through the field. Length is measured in
 * GBK bytes, not characters: three Chinese characters take 6 bytes, so they overflow a field of 4.
 * A text that is both too long and has unsupported characters gives one finding, the warning.
 */
function textFinding(ctx: CheckContext, text: unknown, width: number, base: Omit<Finding, 'level' | 'kind' | 'text'>): void {
  const stored = text == null ? '' : String(text);
  const held = heldText(stored, width);
  if (held === stored) return;
  const cut = encodeGBK(stored).length > width;
  ctx.out.push({
    ...base, kind: 'text', held, level: cut ? 'warn' : 'note',
    text: cut ? `位置描述超出${width}字节，控制器将保存为“${held}”` : `位置描述中有控制器不能保存的字符，将保存为“${held}”`,
  });
}

function checkLocations(ctx: CheckContext): void {
  for (const r of ctx.input.locations) {
    // Rooms (level 4) get no finding here, registered or not.
    if (!r.register || r.level > 3) continue;
    const p = locationPlace(r);
    const base = { table: 'building', id: r.id, row: placeLabel(p), edit: locationEdit(MODEL, p) } as const;
    // For a zone only `community` counts; buildings and floors need both numbers in range.
    if (!inLocationRange(r.community) || (r.level > 1 && !inLocationRange(r.building))) {
      const limit = r.level === 1 ? `最多${LOCATIONS_PER_LEVEL}个区` : `最多${LOCATIONS_PER_LEVEL}个区，每区最多${LOCATIONS_PER_LEVEL}栋`;
      ctx.out.push({ ...base, level: 'warn', kind: 'capacity', text: `${placeLabel(p)}超出控制器容量（${limit}），不会被推送` });
      // A place that is not pushed needs no further findings about its text or floor.
      continue;
    }
    if (r.level < 3) textFinding(ctx, r.description, LOC_DESCRIPTION_WIDTH, base);
    // -1 stands for "no floor to test": it lies below any byte value, so zones, buildings and
    // floor 0 fail the range test below.
    const b = r.level === 3 && Number(r.floor) !== 0 ? floorToByte(r.floor) : -1;
    if (b >= UNREAD_FLOOR_BYTES.from && b <= UNREAD_FLOOR_BYTES.to) {
      ctx.out.push({ ...base, level: 'note', kind: 'value', text: `${placeLabel(p)}可以推送，但从控制器导入时不会读回` });
    }
  }
}

/**
 * Both ends are included, and `Number.isInteger` does not convert, so a number held as a string
 * counts as outside.
 */
const inFile = (d: DeviceRow) => Number.isInteger(d.loop_code) && d.loop_code >= 1 && d.loop_code <= LOOPS
  && Number.isInteger(d.address_code) && d.address_code >= 1 && d.address_code <= ADDRESSES_PER_LOOP;

/**
 * The floor is missing here because `checkFloors` tests it, using the devices returned by
 * `checkDevices`.
 */
const DEVICE_PLACES = [['community', '区'], ['building', '栋'], ['room', '房']] as const;

function checkDevices(ctx: CheckContext): DeviceRow[] {
  const written: DeviceRow[] = [];
  for (const d of ctx.input.devices) {
    const base = { table: 'device', id: d.id, row: deviceLabel(d), edit: deviceEdit(MODEL, d) } as const;
    if (!inFile(d)) {
      // An unregistered device outside the range is passed over without a finding.
      if (d.register) {
        const text = `${deviceLabel(d)}超出回路容量（${LOOPS}个回路，每回路${ADDRESSES_PER_LOOP}个地址），不会被推送`;
        ctx.out.push({ ...base, level: 'warn', kind: 'capacity', text });
      }
      continue;
    }
    // Unregistered devices within range are kept too, so their texts, places and floors are still
    // checked.
    written.push(d);
    textFinding(ctx, d.description, DEV.descriptionWidth, base);
    if (d.register && d.loop_code !== 1) {
      ctx.out.push({ ...base, level: 'note', kind: 'value', text: `第${d.loop_code}回路的设备可以推送，但从控制器导入时不会读回` });
    }
    for (const [field, unit] of DEVICE_PLACES) {
      // The stored number is recovered by adding one: 5 passes only if `loc` gives 4 for it.
      const back = loc(d[field]) + 1;
      if (back !== Number(d[field])) {
        ctx.out.push({ ...base, level: 'warn', kind: 'value', text: `${d[field]}${unit}超出控制器范围，控制器将读作${back}${unit}` });
      }
    }
  }
  return written;
}

/**
 * The tests are independent, so one rule can collect several findings. None of them keeps the rule
 * from the writer.
 */
function ruleValues(ctx: CheckContext, r: LinkageRow): void {
  const base = { table: 'linkage', id: r.id, row: ruleLabel(ctx, r), edit: linkageEdit(MODEL, r) } as const;
  const push = (text: string) => ctx.out.push({ ...base, level: 'warn', kind: 'value', text });
  if (u8(r.delayed) !== Number(r.delayed)) push(`输出延时${r.delayed}秒超出控制器范围，控制器将保存为${u8(r.delayed)}秒`);
  if (r.linkage_type !== 6 && u8(r.fire_count) !== Number(r.fire_count)) {
    push(`报警数${r.fire_count}超出控制器范围，控制器将保存为${u8(r.fire_count)}`);
  }
  const inputs = r.linkage_type === 6 ? r.input_debug_codes : r.input_type_codes;
  // Type 6 lists single devices, the others type codes, and each has its own room. A `KEYPAD_TYPE`
  // rule with three input codes has 3 > 1, so the message says only the first is kept.
  const room = r.linkage_type === 6 ? COMPOSITE.slotCount : r.linkage_type === KEYPAD_TYPE ? 1 : INPUTS_WIDTH;
  if ((inputs?.length ?? 0) > room) push(`输入条件有${inputs.length}个，控制器只保存前${room}个`);
  if (r.linkage_type === KEYPAD_TYPE) {
    const out = r.output_debug_codes?.[0];
    // An output on the own host's loop 1 reads back unchanged and needs no note. With own host 1,
    // an output at host 2, loop 1, address 5 is read as the own host's loop 1, address 5.
    if (out && (Number(out.host) !== ctx.ownHost || Number(out.loop) !== 1)) {
      ctx.out.push({ ...base, level: 'note', kind: 'value', text: `手控盘联动只保存输出设备的地址号，控制器将读作本机1回路${out.address}号` });
    }
  }
}

/** Rules of types the files lack fail the whole write; the rest go to the writer for its capacity. */
function checkRules(ctx: CheckContext): void {
  const written: LinkageRow[] = [];
  for (const r of ctx.input.linkage) {
    if (!WRITTEN_TYPES.has(r.linkage_type)) {
      ctx.out.push({
        level: 'block', kind: 'capacity', table: 'linkage', id: r.id, row: ruleLabel(ctx, r), edit: linkageEdit(MODEL, r),
        text: `M450不支持${linkageTypeName(r.linkage_type)}，请删除这条联动`,
      });
    } else {
      written.push(r);
      ruleValues(ctx, r);
    }
  }
  // Only the accepted rules go in, so a refused type does not hide how many of the others exceed
  // the capacity.
  const files = writeLinkage(written);
  // Without a refused rule these are the push's files: it sends them as they are.
  if (files.ok && written.length === ctx.input.linkage.length) ctx.built.linkage = files.value;
  const n = files.ok ? files.value.leftOut.rules : 0;
  if (n > 0) {
    // The finding concerns the whole table: it has no `id`, and its link opens the linkage list
    // rather than one rule's editor.
    ctx.out.push({
      level: 'warn', kind: 'capacity', table: 'linkage', row: '联动', count: n, edit: linkageEdit(MODEL),
      text: (ctx.options.overflowText ?? linkageOverflowMessage)(n),
    });
  }
}

/**
 * `checkDevices` must run before `checkFloors`, which takes its result, so devices outside the
 * file get no floor finding. A missing network row adds a blocking finding but does not stop the
 * later checks. The order of calls also shows in the result, since `sortFindings` keeps the order
 * found within a level.
 */
export function checkM450(ctx: CheckContext): void {
  // The addresses are written only for Ethernet networking.
  checkNetwork(ctx, ctx.input.network?.is_can ? [] : ['ip', 'subnet', 'gateway'], true);
  checkLocations(ctx);
  const written = checkDevices(ctx);
  checkRules(ctx);
  checkLinkage(ctx);
  checkFloors(ctx, written);
}
