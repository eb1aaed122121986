import type { CallResult, ServiceClient } from './service-client.js';

/** The service client's calls, as every screen makes them. */
export type Service = Pick<ServiceClient, 'get' | 'post' | 'upload'>;

/**
 * The service client, its code fetched with the first call: the first screen of a start without a record makes
 * none. A client whose code cannot be fetched fails the call as an unreachable service does, and is asked for again
 * by the next call.
 */
export function serviceOnDemand(load: () => Promise<Service>): Service {
  let client: Promise<Service> | null = null;
  const via = <T>(call: (c: Service) => Promise<CallResult<T>>): Promise<CallResult<T>> => {
    client ??= load();
    const pending = client;
    return pending.then(call, (err: unknown) => {
      if (client === pending) client = null;
      return { ok: false, failure: { kind: 'offline', detail: err instanceof Error ? err.message : String(err) } };
    });
  };
  return {
    get: (path, params, decoder, options) => via((c) => c.get(path, params, decoder, options)),
    post: (path, params, decoder, options) => via((c) => c.post(path, params, decoder, options)),
    upload: (path, params, decoder, options) => via((c) => c.upload(path, params, decoder, options)),
  };
}
