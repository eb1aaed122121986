import type { FastifyInstance } from 'fastify';

export type ApiParams = Record<string, string | number>;

export interface ApiCall {
  /** 'GET' (by default) carries the parameters in the query string, 'POST' as a form */
  method?: 'GET' | 'POST';
  /** the caller's address, as the service sees it */
  address?: string;
}

/** The service's answer to one call of its API: its HTTP status and its JSON, an envelope or a bare list. */
export async function requestApi(
  app: FastifyInstance,
  endpoint: string,
  params: ApiParams,
  { method = 'GET', address }: ApiCall = {},
): Promise<{ status: number; body: any }> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const res = await app.inject({
    method,
    ...(method === 'GET'
      ? { url: `/api/${endpoint}?${query}` }
      : { url: `/api/${endpoint}`, payload: query, headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
    ...(address !== undefined ? { remoteAddress: address } : {}),
  });
  return { status: res.statusCode, body: JSON.parse(res.body) };
}

/** The JSON of a call, for the tests that read the answer alone. */
export async function callApi(
  app: FastifyInstance,
  endpoint: string,
  params: ApiParams,
  method: 'GET' | 'POST' = 'GET',
): Promise<any> {
  return (await requestApi(app, endpoint, params, { method })).body;
}
