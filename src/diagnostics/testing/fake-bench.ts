// The Bluetooth LE bench on the fake central with one linked module (Android: frames over 20 bytes ask for the MTU).
import { createPinia } from 'pinia';
import { createStore, emptyHotspot, emptyUser } from '@/core/store';
import { createLinkProcedures } from '@/link/connection';
import { modelTraits } from '@/transfer/model-traits';
import { FakePeripheral, useFakes } from '@/platform/testing';
import { usePackagedConfig } from '@/platform/testing/config';
import { testContext } from '@/cloud/testing/context';
import { BleTest } from '../ble-test';

export async function setup() {
  usePackagedConfig();
  const { platform, ui } = useFakes();
  const ctx = testContext({ platform, ui });
  const store = createStore(createPinia(), { user: emptyUser(), hotspot: emptyHotspot() }, platform, createLinkProcedures(modelTraits, ctx));
  const peer = platform.ble.add(new FakePeripheral('AA:BB:CC:00:00:01', 'PIVRA-000001'));
  await platform.ble.connect(peer.deviceId);
  store.bleId = peer.deviceId;
  return { platform, ui, store, peer, test: new BleTest(store, ctx) };
}
