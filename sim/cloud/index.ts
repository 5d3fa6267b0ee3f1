// The cloud peer: the ORVA and AAA services, the object storage and the resource host on three
// loopback listeners, over one behaviour model.
import type { Server } from 'node:http';
import { close, listen } from '../http-util';
import { applySeed, type Seed } from './admin';
import { md5, randomHex } from './crypto';
import { apiServer, resourceServer, storageServer, type HostContext } from './hosts';
import { CloudModel } from './model';
import { newStorageKeys } from './policy';

export type { Seed } from './admin';
export { CloudModel } from './model';

export interface CloudStartOptions {
  /** Ports of the API, storage and resource listeners; 0 or absent picks free ones. */
  ports?: { api?: number; storage?: number; resource?: number };
  /** Device login key shared with the app; a random one when absent. */
  aaaLoginKey?: string;
  /** Largest upload accepted by the storage (default 20 MB). */
  maxUploadBytes?: number;
  /** Browser origins allowed besides the loopback ones. */
  origins?: string[];
  /** Applied at start and after every reset. */
  seed?: Seed;
  /** The packaged configuration document: the resource host then serves it pointed at this peer. */
  configBase?: Record<string, unknown>;
  /** Settings put into the served configuration document besides the addresses. */
  configExtra?: Record<string, unknown>;
}

export interface RunningCloud {
  apiUrl: string;
  storageUrl: string;
  resourceUrl: string;
  /** "{apiUrl}/__cloud": state, reset, seed, faults, clock, log. */
  adminUrl: string;
  aaaLoginKey: string;
  model: CloudModel;
  /** The configuration document pointed at this peer (null without `configBase`). */
  configDocument(): Record<string, unknown> | null;
  stop(): Promise<void>;
}

/** A copy of the packaged document whose environments all use this peer, marked local development. */
export function pointedConfig(
  base: Record<string, unknown>, cloud: { apiUrl: string; storageUrl: string; resourceUrl: string; aaaLoginKey: string }, extra: Record<string, unknown> = {},
): Record<string, unknown> {
  const doc = structuredClone(base);
  const envs = (doc.ENVS ?? {}) as Record<string, Record<string, unknown>>;
  for (const env of Object.values(envs)) Object.assign(env, { ORVAAPIUrl: cloud.apiUrl, AAAUrl: cloud.apiUrl, ORVARESUrl: cloud.resourceUrl });
  return { ...doc, localDevelopment: true, AAALoginKey: cloud.aaaLoginKey, wifiTestUploadUrl: `${cloud.storageUrl}/upload-test`, ...extra };
}

export async function startCloud(options: CloudStartOptions = {}): Promise<RunningCloud> {
  const aaaLoginKey = options.aaaLoginKey ?? randomHex(16);
  const m = new CloudModel({ aaaLoginKey, maxUploadBytes: options.maxUploadBytes ?? 20 * 1024 * 1024 });
  let doc: (() => Record<string, unknown> | null) = () => null;
  const ctx: HostContext = {
    m, keys: newStorageKeys(), origins: options.origins ?? [], startSeed: options.seed ?? {}, configDocument: () => doc(),
  };
  const servers: Server[] = [apiServer(ctx), storageServer(ctx), resourceServer(ctx)];
  try {
    const p = options.ports ?? {};
    const [api, storage, resource] = [
      await listen(servers[0], p.api ?? 0), await listen(servers[1], p.storage ?? 0), await listen(servers[2], p.resource ?? 0),
    ];
    m.bases = { api: `http://127.0.0.1:${api}`, storage: `http://127.0.0.1:${storage}`, resource: `http://127.0.0.1:${resource}` };
    applySeed(m, ctx.startSeed);
  } catch (e) {
    await Promise.all(servers.filter((s) => s.listening).map(close));
    throw e;
  }
  const urls = { apiUrl: m.bases.api, storageUrl: m.bases.storage, resourceUrl: m.bases.resource, aaaLoginKey };
  if (options.configBase) {
    const built = pointedConfig(options.configBase, urls, options.configExtra);
    doc = () => built;
  }
  return {
    ...urls,
    adminUrl: `${m.bases.api}/__cloud`,
    model: m,
    configDocument: () => doc(),
    stop: () => Promise.all(servers.map(close)).then(() => undefined),
  };
}

export interface LocalCloud {
  cloud: RunningCloud;
  demo: { telno: string; password: string };
  /** The questionnaire's service account (its digest is in the served configuration). */
  service: { telno: string };
}

/**
 * The peer as `npm start` and the end-to-end tests run it: the demonstration account of the
 * configuration (`testTelno`) and the questionnaire's service account seeded, the document pointed at it.
 */
export async function startLocalCloud(
  configBase: Record<string, unknown>, options: CloudStartOptions & { demoPassword?: string } = {},
): Promise<LocalCloud> {
  const demo = { telno: String(configBase.testTelno ?? '13900000000'), password: options.demoPassword || randomHex(4) };
  const account = (configBase.questionnaireAccount ?? {}) as { telno?: string };
  const service = { telno: String(account.telno ?? '13700000000'), digest: md5(randomHex(16)) };
  const seed: Seed = {
    ...options.seed,
    users: [...(options.seed?.users ?? []), { telno: demo.telno, password: demo.password }, { telno: service.telno, digest: service.digest }],
  };
  const cloud = await startCloud({
    ...options, seed, configBase,
    configExtra: { ...options.configExtra, questionnaireAccount: { telno: service.telno, password: service.digest } },
  });
  return { cloud, demo, service: { telno: service.telno } };
}
