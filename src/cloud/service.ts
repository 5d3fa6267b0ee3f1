// The application's request layer: the one of http/ with the cloud's operations, each typed by
// its reply.
import { buildRequestLayer, type RequestLayer, type ServiceConfig, type ServicePorts } from '@/http/service';
import { CLOUD_TABLES, type OperationReplies } from './api';

export type ServiceApi = RequestLayer<OperationReplies>;

/** Builds the request layer with the cloud's operations: once per page, from its app context (tests build their own). */
export function buildService(config: ServiceConfig, ctx: ServicePorts): ServiceApi {
  return buildRequestLayer<OperationReplies>(config, ctx, CLOUD_TABLES);
}
