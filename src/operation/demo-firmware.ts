// The firmware offer of the demo controllers, answered in the app: one newer version for the
// controller and its module, and a firmware file made on the spot, so that the upgrade can be
// tried without the cloud. A controller already at that version is offered nothing.
import { zipSync } from 'fflate';

/** Address of a demo firmware file: never fetched, made by `demoFirmwareFile`. */
export const DEMO_FIRMWARE_URL = 'demo:firmware';

/** Version on offer per device type; `parts`: the members of a package (none: one image). */
const TARGETS: Record<string, { version: string; parts?: string[] }> = {
  M450: { version: '1.2.004' },
  M450P: { version: '2.1.6', parts: ['DI-DUD-M450P_1.bin', 'DI-DUD-M450P_2.bin'] },
  'Pivra-M450': { version: '3.0.8' },
  'Pivra-M450P': { version: '3.0.8' },
};
const DESC = '演示固件：在应用内安装到演示控制器，不连接云端';

function newer(a: string, b: string): boolean {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] || 0) - (y[i] || 0);
    if (d) return d > 0;
  }
  return false;
}

/** The offer for a device type at a version; empty when there is none or the version is unknown. */
// Shaped like the cloud's offer record; typed here so this lazily loaded module imports nothing of the upgrade.
export function demoOffer(deviceType: string, version: string): { version?: string; url?: string; desc?: string } {
  const target = Object.prototype.hasOwnProperty.call(TARGETS, deviceType) ? TARGETS[deviceType].version : '';
  if (!target || !/^\d+(\.\d+)*$/.test(version) || !newer(target, version)) return {};
  return { version: target, url: `${DEMO_FIRMWARE_URL}:${deviceType}:${target}`, desc: DESC };
}

/** The file behind a demo offer's address: an M450 image, an M450P package of two parts, a module image. */
export function demoFirmwareFile(url: string): Uint8Array {
  const [, , deviceType = '', version = ''] = url.split(':');
  const image = (part: string) => new TextEncoder().encode(`TAVIO DEMO FIRMWARE ${deviceType} ${version} ${part}\n`.repeat(64));
  const parts = Object.prototype.hasOwnProperty.call(TARGETS, deviceType) ? TARGETS[deviceType].parts : undefined;
  if (!parts) return image('1');
  return zipSync(Object.fromEntries(parts.map((name, i) => [name, image(String(i + 1))])));
}
