// What the controller's automatic login finds on its loop: a fixed set of devices, registered
// into the controller's own configuration, as a real panel registers the devices that answer.
import type { ControllerState, Model } from './state';

/** Loop 1, addresses 1…12: device type and product type codes. */
export const FOUND_DEVICES: Array<{ address: number; type: number; product: number }> = [
  [2, 2], [2, 2], [2, 2], [3, 3], [3, 3], [11, 11], [14, 14], [48, 48], [52, 52], [67, 67], [70, 70], [2, 2],
].map(([type, product], i) => ({ address: i + 1, type, product }));

const IOBDT = 'IOBDT01.BIN';
const HEADER = 32;
const RECORD = 56;

function registerM450(c: ControllerState): void {
  const file = c.files.get(IOBDT);
  if (!file) return;
  const out = file.slice();
  for (const d of FOUND_DEVICES) {
    const o = HEADER + (d.address - 1) * RECORD; // loop 1 comes first
    out[o] = 1;
    out[o + 9] = d.type;
    out[o + 10] = d.product;
  }
  c.files.set(IOBDT, out);
}

function registerM450P(c: ControllerState): void {
  const doc = JSON.parse(c.sysconf);
  const table = doc.objects?.find((t: any) => t?.name === 'loop_sensor');
  if (!table) return;
  const col = (name: string) => table.columns.indexOf(name);
  for (const d of FOUND_DEVICES) {
    let row = table.rows.find((r: any[]) => r[col('loop_code')] === 0 && r[col('address_code')] === d.address - 1);
    if (!row) {
      row = table.columns.map(() => 0);
      row[col('desc')] = '';
      row[col('address_code')] = d.address - 1;
      table.rows.push(row);
    }
    row[col('type_code')] = d.type;
    row[col('product_code')] = d.product;
    row[col('register')] = 1;
  }
  c.sysconf = JSON.stringify(doc);
}

/** Registers the found devices; the configuration time stamp moves on. */
export function registerFoundDevices(model: Model, c: ControllerState, nowSeconds: number): void {
  if (model === 'M450') registerM450(c);
  else registerM450P(c);
  c.configTime = nowSeconds;
}
