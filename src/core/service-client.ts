import { DecodeError, type Decoder } from './decode.js';

/** A picture or file part of a multipart call. */
export interface FilePart {
  blob: Blob;
  filename: string;
}

export type ParamValue = string | number | boolean | FilePart;
/** Parameters in the order the calling screen lists them. */
export type Params = ReadonlyArray<readonly [name: string, value: ParamValue]>;

/** The few ways a call can fail, sorted at the edge so that screens handle "it failed" once. */
export type Failure =
  | { kind: 'offline'; detail: string }
  | { kind: 'http'; status: number }
  | { kind: 'not-json' }
  | { kind: 'malformed'; detail: string };

export type CallResult<T> = { ok: true; value: T } | { ok: false; failure: Failure };

export interface CallOptions {
  /** ask that the answer not come from an HTTP cache */
  noCache?: boolean;
}

function isFilePart(v: ParamValue): v is FilePart {
  return typeof v === 'object' && v !== null && 'blob' in v;
}

/** Numbers in decimal, yes/no as 1 and 0. */
function scalar(name: string, v: ParamValue): string {
  if (isFilePart(v)) throw new TypeError(`A file cannot be sent in the query or a form: ${name}`);
  if (typeof v === 'boolean') return v ? '1' : '0';
  return String(v);
}

function encodeParams(params: Params): string {
  const search = new URLSearchParams();
  for (const [name, value] of params) search.append(name, scalar(name, value));
  return search.toString();
}

/**
 * The one way to the service: GET with a query string, form POST and multipart
 * POST. A call never throws and is never retried: it resolves with the checked
 * answer or with a failure.
 */
export class ServiceClient {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch,
  ) {}

  url(path: string, params: Params = []): string {
    const query = encodeParams(params);
    return `${this.baseUrl}/${path}${query ? `?${query}` : ''}`;
  }

  get<T>(path: string, params: Params, decoder: Decoder<T>, options: CallOptions = {}): Promise<CallResult<T>> {
    return this.send(this.url(path, params), { method: 'GET' }, decoder, options);
  }

  post<T>(path: string, params: Params, decoder: Decoder<T>, options: CallOptions = {}): Promise<CallResult<T>> {
    return this.send(
      this.url(path),
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: encodeParams(params),
      },
      decoder,
      options,
    );
  }

  upload<T>(path: string, params: Params, decoder: Decoder<T>, options: CallOptions = {}): Promise<CallResult<T>> {
    const body = new FormData();
    for (const [name, value] of params) {
      if (isFilePart(value)) body.append(name, value.blob, value.filename);
      else body.append(name, scalar(name, value));
    }
    return this.send(this.url(path), { method: 'POST', body }, decoder, options);
  }

  private async send<T>(
    url: string,
    init: RequestInit,
    decoder: Decoder<T>,
    options: CallOptions,
  ): Promise<CallResult<T>> {
    let response: Response;
    try {
      response = await this.fetchFn(url, { ...init, cache: options.noCache ? 'no-store' : 'default' });
    } catch (err) {
      return { ok: false, failure: { kind: 'offline', detail: err instanceof Error ? err.message : String(err) } };
    }
    if (!response.ok) return { ok: false, failure: { kind: 'http', status: response.status } };
    let body: unknown;
    try {
      body = JSON.parse(await response.text());
    } catch {
      return { ok: false, failure: { kind: 'not-json' } };
    }
    try {
      return { ok: true, value: decoder(body) };
    } catch (err) {
      if (err instanceof DecodeError) return { ok: false, failure: { kind: 'malformed', detail: err.message } };
      throw err;
    }
  }
}
