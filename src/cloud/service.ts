// The application's request layer: the one of http/ with the cloud's operations, each typed by
// its reply.
import { Config } from '@/core/config';
import { ports } from '@/core/runtime';
import { buildRequestLayer, type RequestLayer, type ServiceConfig, type ServicePorts } from '@/http/service';
import { CLOUD_TABLES, type OperationReplies } from './api';

export type ServiceApi = RequestLayer<OperationReplies>;

/** Builds the request layer with the cloud's operations (one per page; tests build their own). */
export function buildService(config: ServiceConfig, platform: ServicePorts): ServiceApi {
  return buildRequestLayer<OperationReplies>(config, platform, CLOUD_TABLES);
}

/** The application's request layer; `initService` reads the cloud addresses once `Config` is loaded. */
export const Service: ServiceApi = buildService(Config, {
  get http() {
    return ports().http;
  },
  get clock() {
    return ports().clock;
  },
});

/** Start-up: after `loadConfig`, before the application state is created. */
export function initService(config: ServiceConfig = Config): ServiceApi {
  Service.$configure(config);
  return Service;
}
