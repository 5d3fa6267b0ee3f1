// The cloud peer for Node tests of the account and questionnaire procedures: the real request
// layer over fetch, the configuration document the peer serves, a fresh state per test.
import { createPinia } from 'pinia';
import { Config, parseConfigDocument, resetConfig, setENV } from '@/core/config';
import { createStore, emptyHotspot, emptyUser, type AppStore } from '@/core/store';
import { Utils } from '@/core/utils';
import type { AppContext } from '@/cloud/context';
import { testContext } from '@/cloud/testing/context';
import { useFakes, type FakePlatform, type RecordingUi } from '@/platform/testing';
import { packagedConfigDocument } from '@/platform/testing/config';
import { createFetchHttp } from '@/platform/web/http';
import { startLocalCloud, type LocalCloud } from '../../../sim/cloud/index';

export interface PeerTest {
  ctx: AppContext;
  platform: FakePlatform;
  ui: RecordingUi;
  store: AppStore;
}

export const startPeer = (): Promise<LocalCloud> => startLocalCloud(packagedConfigDocument(), { demoPassword: 'demo-pass-1' });

export async function admin(local: LocalCloud, path: string, body?: unknown): Promise<any> {
  const r = await fetch(`${local.cloud.adminUrl}/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });
  return r.json();
}

/** The SMS code the peer sent to a number for a code type. */
export async function smsCode(local: LocalCloud, telno: string, type: 1 | 2): Promise<string> {
  const { codes } = await admin(local, 'state');
  return codes.find((c: { telno: string; type: number }) => c.telno === telno && c.type === type)?.code;
}

/** Fakes with real HTTP, `Config` as the peer serves it (prod), a store with nobody signed in. */
export function usePeerPage(local: LocalCloud, platform = useFakes()): PeerTest {
  const http = createFetchHttp();
  Object.assign(platform.platform, { http: { request: (r: Parameters<typeof http.request>[0]) => http.request(r) } });
  resetConfig();
  Object.assign(Config, parseConfigDocument(local.cloud.configDocument()), { isDev: false, setENV });
  Object.assign(Config, Config.ENVS.prod);
  const ctx = testContext(platform);
  const store = createStore(createPinia(), { user: emptyUser(), hotspot: emptyHotspot() }, platform.platform);
  ctx.service.$bindState({ user: () => store.user, utf8Commands: () => false, clearToken: () => store.refresh({ key: 'user.token', value: '' }), now: () => store.serverNow() });
  return { ...platform, ctx, store };
}

/** As `usePeerPage`, with the peer's demo account signed in. */
export async function signedInPeerPage(local: LocalCloud, platform = useFakes()): Promise<PeerTest> {
  const t = usePeerPage(local, platform);
  t.store.login((await t.ctx.service.login({ telno: local.demo.telno, password: Utils.MD5(local.demo.password) }, undefined, 1))!);
  return t;
}
