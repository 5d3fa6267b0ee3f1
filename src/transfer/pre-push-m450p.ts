// What the M450P package would leave out: devices past the model's count, rules of a type the
// controller has no code for, zones past the model's limit; then the rules both models share.
import { modelLimit } from '@/core/config';
import { CONTROLLER_LINKAGE_TYPE } from '@/datafiles/m450p/linkage';
import {
  checkFloors, checkLinkage, checkNetwork, checkSlaves, deviceEdit, linkageEdit, locationEdit, ruleLabel, type CheckContext,
} from './pre-push-rules';

const MODEL = 'M450P';

function checkCapacity(ctx: CheckContext): void {
  // The package carries the first devices in store order, as many as the model lists.
  const limit = modelLimit(MODEL, 'maxDeviceShow');
  const past = ctx.input.devices.slice(limit).filter((d) => d.register);
  if (past.length) {
    ctx.out.push({
      level: 'warn', kind: 'capacity', table: 'device', id: past[0].id, row: '回路终端', count: past.length,
      edit: deviceEdit(MODEL, past[0]), text: `有${past.length}个已注册设备超出控制器容量（最多${limit}个），不会被推送`,
    });
  }
  const zones = ctx.input.locations.filter((r) => r.level === 1 && r.register).length;
  const maxZones = modelLimit(MODEL, 'maxCommunity');
  if (zones > maxZones) {
    ctx.out.push({
      level: 'warn', kind: 'capacity', table: 'building', row: '区', count: zones - maxZones, edit: locationEdit(MODEL, [1]),
      text: `已注册${zones}个区，超出控制器容量（最多${maxZones}个区）`,
    });
  }
  for (const r of ctx.input.linkage) {
    if (CONTROLLER_LINKAGE_TYPE[r.linkage_type] !== undefined) continue;
    ctx.out.push({
      level: 'warn', kind: 'capacity', table: 'linkage', id: r.id, row: ruleLabel(ctx, r), edit: linkageEdit(MODEL, r),
      text: 'M450P不支持该联动类型，这条联动不会被推送',
    });
  }
}

export function checkM450P(ctx: CheckContext): void {
  checkNetwork(ctx, ['ip', 'subnet', 'gateway', 'dns'], ctx.input.network?.is_can === false);
  checkSlaves(ctx);
  checkCapacity(ctx);
  checkLinkage(ctx);
  checkFloors(ctx, ctx.input.devices.slice(0, modelLimit(MODEL, 'maxDeviceShow')));
}
