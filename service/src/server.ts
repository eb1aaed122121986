import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import helmet, { type HelmetOptions } from 'helmet';
import fs from 'node:fs';
import pino from 'pino';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import {
  BareList,
  HttpError,
  JsonText,
  refuse,
  RetryLater,
  type Endpoint,
  type EndpointResult,
  type ServiceContext,
  type UploadedFile,
} from './common/api.js';
import { listeningOrigin } from './config.js';
import { features } from './features.js';
import { memberForToken, sessionCutoff, touchMember } from './session/sessions.js';
import { registerSite, sendPage, sitePage } from './site/site.js';
import { registerPayment } from './subscription/pay.js';
import { REFUSALS } from './common/rules.js';

/** Uploads larger than this are refused before they reach an endpoint. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

export interface BuildOptions {
  /** log requests (paths only, never query strings); server errors are logged in any case */
  log?: boolean;
  /** where the log goes (standard output by default) */
  logStream?: Writable;
}

/** Every page may run only the service's own script files, and no site may frame any of them. */
const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  // The toolkit writes its theme colours into a style element and sets style attributes (spinner
  // size, slider knobs): styles may be inline, scripts never.
  'style-src': ["'self'", "'unsafe-inline'"],
  // Chosen pictures are previewed from blob: addresses; the toolkit's icons are data: addresses.
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * An API answer is JSON that no browser renders as a page: it may load nothing, be framed nowhere, and is read by
 * this origin (or the allowed ones, through CORS) alone. The page-only headers would only lengthen every poll.
 */
const API_SECURITY: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] },
  },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  crossOriginResourcePolicy: { policy: 'same-origin' },
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
};

/** Addresses of the photos, which the phone shell's pages embed. */
const PHOTO_PATH = /^\/site\/(photo|img)\//;

/**
 * The headers helmet sets with these options, worked out once: they depend on nothing in the request, and
 * running its middleware on each request costs more than the rest of a polled call.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const sink = {
    setHeader(name: string, value: string | number) {
      headers[name] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name];
    },
  };
  helmet(options)({} as IncomingMessage, sink as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/** The service's HTTP server: its logger and error answer, its headers, the API, the site and the app's files. */
export async function buildServer(ctx: ServiceContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = createApp(ctx, options);
  addSecurityHeaders(app, ctx);
  // The default answer and its log line repeat the whole address, query string included.
  await app.register(formbody);
  await registerApi(app, ctx);
  registerSite(app, ctx);
  registerPayment(app, ctx);
  await registerClient(app, ctx);
  return app;
}

/** Fastify with the service's logging, timeouts and error answer. */
function createApp(ctx: ServiceContext, options: BuildOptions): FastifyInstance {
  // Query strings carry passwords and tokens: only the path is ever logged.
  const serializers = { req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0] }) };
  // Given a logger, Fastify follows every answer to its end for the request log (two listeners and two clock
  // reads a request): without request logging it gets none, and server errors go to a logger of their own.
  const errorLog = options.log
    ? null
    : options.logStream
      ? pino({ level: 'error', serializers }, options.logStream)
      : pino({ level: 'error', serializers });
  const app = Fastify({
    logger: options.log
      ? { level: 'info', serializers, ...(options.logStream ? { stream: options.logStream } : {}) }
      : false,
    trustProxy: false,
    // A body that stops arriving holds a socket and its buffers: idle sockets close, and so
    // does any request still unfinished after the longer limit.
    connectionTimeout: ctx.settings.idleTimeoutMs,
    requestTimeout: ctx.settings.idleTimeoutMs * 4,
  });
  // A malformed request (multipart without a boundary or cut short, a body of the wrong type)
  // is the caller's fault: the JSON envelope with a 4xx status, never an internal message.
  app.setErrorHandler((err: { statusCode?: number }, _request, reply) => {
    const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) (errorLog ?? reply.log).error(err);
    return reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(
        JSON.stringify(refuse(status === 500 ? 'Une erreur est survenue, veuillez réessayer.' : 'Requête invalide.')),
      );
  });
  return app;
}

/** The security headers of every answer: the page set, the photos' and the API's, each made once. */
function addSecurityHeaders(app: FastifyInstance, ctx: ServiceContext): void {
  const security = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Sent below, on https answers only: over plain http it would mean nothing or pin a local address.
    strictTransportSecurity: false,
  });
  // The phone shell's pages come from another origin and show the photos: images only may be embedded there.
  const photo = { ...security, 'Cross-Origin-Resource-Policy': 'cross-origin' };
  // The phone shell's pages come from their own origin: the API, and only the API, answers the configured origins.
  // What the answer says depends on the Origin alone, so each set of headers is made once.
  const forApi = { ...securityHeaders(API_SECURITY), Vary: 'Origin' };
  const forApiFrom = new Map(
    ctx.settings.corsOrigins.map((origin) => [origin, { ...forApi, 'Access-Control-Allow-Origin': origin }]),
  );
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url;
    if (url.startsWith('/api/')) {
      const origin = request.headers.origin;
      reply.headers((origin !== undefined && forApiFrom.get(origin)) || forApi);
    } else reply.headers(PHOTO_PATH.test(url) ? photo : security);
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    done();
  });
}

/** Every feature's endpoints by name. */
function endpointsByName(): Map<string, Endpoint> {
  const endpoints = new Map<string, Endpoint>();
  for (const feature of features) {
    for (const endpoint of feature.endpoints) {
      if (endpoints.has(endpoint.name)) throw new Error(`Endpoint defined twice: ${endpoint.name}`);
      endpoints.set(endpoint.name, endpoint);
    }
  }
  return endpoints;
}

/** The API under /api/: a GET and a POST route for each endpoint, and the CORS preflights. */
async function registerApi(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const endpoints = endpointsByName();
  const allowed = new Set(ctx.settings.corsOrigins);
  // Known once the server listens, and the same for every request after.
  let listening: string | null = ctx.settings.publicOrigin;
  const publicOrigin = () => {
    if (listening) return listening;
    const address = app.server.address();
    if (typeof address === 'object' && address) {
      listening = listeningOrigin(ctx.settings.host, address.port);
      return listening;
    }
    return listeningOrigin(ctx.settings.host, ctx.settings.port);
  };

  // A GET has no body (Fastify reads none): its parameters are the query string's.
  const runGet = (endpoint: Endpoint, request: FastifyRequest, reply: FastifyReply) =>
    answer(ctx, publicOrigin(), endpoint, request, reply, { params: readTexts(request), files: [], tooLarge: false });
  const runPost = (endpoint: Endpoint, request: FastifyRequest, reply: FastifyReply) =>
    request.isMultipart()
      ? readMultipart(request).then((read) => answer(ctx, publicOrigin(), endpoint, request, reply, read))
      : runGet(endpoint, request, reply);
  // Any other name (or one written with escapes) is looked up by the route with a parameter.
  const lookUp =
    (run: (endpoint: Endpoint, request: FastifyRequest, reply: FastifyReply) => unknown) =>
    (request: FastifyRequest<{ Params: { endpoint: string } }>, reply: FastifyReply) => {
      const endpoint = endpoints.get(request.params.endpoint);
      if (!endpoint) return reply.code(404).type('application/json; charset=utf-8').send(refuse('Service inconnu.'));
      return run(endpoint, request, reply);
    };
  await app.register(async (api) => {
    // Preflights are the library's: its OPTIONS route and its hook, in a context of their own, so that the hook
    // runs on them alone; the answers get their CORS headers with the security headers.
    await api.register(async (preflights) => {
      await preflights.register(cors, {
        origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
        methods: ['GET', 'POST'],
        allowedHeaders: ['Content-Type'],
        maxAge: 600,
      });
    });
    // A route of its own for each endpoint: found without reading a parameter out of the address.
    for (const endpoint of endpoints.values())
      api.get(`/api/${endpoint.name}`, (request, reply) => runGet(endpoint, request, reply));
    api.get('/api/:endpoint', lookUp(runGet));
    // The multipart reader hooks into every request of its context (a listener and two promises each): only the
    // routes that can carry a body have it, so the polls, which are GETs, go without.
    await api.register(async (posts) => {
      // Every endpoint reads one file at most: a second one is refused before it is buffered.
      await posts.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 40, parts: 44 } });
      for (const endpoint of endpoints.values())
        posts.post(`/api/${endpoint.name}`, (request, reply) => runPost(endpoint, request, reply));
      posts.post('/api/:endpoint', lookUp(runPost));
    });
  });
}

/** The built app's files, when there are any, and the not-found answers of every part. */
async function registerClient(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const clientDir = ctx.settings.clientDir;
  const withClient = fs.existsSync(clientDir);
  if (withClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // The build leaves a brotli and a gzip copy beside each text file: sent as the browser accepts.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: { header(name: string, value: string): unknown }, file: string) =>
        reply.header('Cache-Control', cacheControlFor(path.relative(clientDir, file))),
    });
  }
  // A shared link or a reload on a deep screen gets the app, which starts as usual;
  // the API, the web site, the payment page and the built files keep their own not-found answers.
  app.setNotFoundHandler((request, reply) => {
    const address = request.url.split('?')[0] ?? '/';
    const own = /^\/(api|site|pay|assets)(\/|$)/.test(address);
    if (withClient && !own && (request.method === 'GET' || request.method === 'HEAD')) {
      return fs.promises
        .readFile(path.join(clientDir, 'index.html'))
        .then((page) => reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page));
    }
    if (address.startsWith('/api/') || address === '/api')
      return reply.code(404).type('application/json; charset=utf-8').send(refuse('Service inconnu.'));
    reply.header('Cache-Control', 'no-store');
    return sendPage(reply, sitePage('Page introuvable', "<p>Cette page n'existe pas.</p>"), 404);
  });
}

/**
 * Answers one call: a file too large or a missing session is refused, otherwise the endpoint's result is sent.
 * `origin` is the service's own, never the request's Host header, which the sender chooses.
 */
function answer(
  ctx: ServiceContext,
  origin: string,
  endpoint: Endpoint,
  request: FastifyRequest,
  reply: FastifyReply,
  read: ReadParams,
): void | Promise<void> {
  const { params, files, tooLarge } = read;
  if (tooLarge) {
    return endpoint.strict
      ? sendError(reply, new HttpError(413, REFUSALS.fileTooLarge))
      : sendAnswer(reply, refuse(REFUSALS.fileTooLarge));
  }
  const now = ctx.now();
  const member = memberForToken(ctx.db, params.token, { now, cutoff: sessionCutoff(ctx, now) });
  if (member) touchMember(ctx.db, member, now);
  let result: EndpointResult | Promise<EndpointResult>;
  if (endpoint.public) {
    result = endpoint.handler({ params, files, member, address: request.ip, origin }, ctx);
  } else {
    if (!member) {
      return endpoint.strict
        ? sendError(reply, new HttpError(401, REFUSALS.sessionExpired))
        : sendAnswer(reply, refuse(REFUSALS.sessionExpired));
    }
    result = endpoint.handler({ params, files, member, address: request.ip, origin }, ctx);
  }
  // Most endpoints answer at once: no turn of the event loop is spent waiting on them.
  return result instanceof Promise ? result.then((r) => sendResult(reply, r)) : sendResult(reply, result);
}

/** Files whose name carries a hash of their content. */
const HASHED = /^assets\/[^/]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/;

/** Hashed files never change: kept a year without asking; the rest (index.html first) checked on each load. */
export function cacheControlFor(relativePath: string): string {
  return HASHED.test(relativePath.split(path.sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function sendResult(reply: FastifyReply, result: EndpointResult) {
  if (result instanceof HttpError) return sendError(reply, result);
  if (result instanceof JsonText) return sendJson(reply, result.bytes);
  if (result instanceof RetryLater)
    return sendAnswer(reply.header('Retry-After', String(result.seconds)), result.answer);
  return sendAnswer(reply, result instanceof BareList ? result.items : result);
}

function sendAnswer(reply: FastifyReply, body: unknown) {
  return sendJson(reply, JSON.stringify(body));
}

/** Sends, and returns nothing: a route that returned the reply would have Fastify send it a second time. */
function sendJson(reply: FastifyReply, text: string | Buffer): void {
  reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(text);
}

function sendError(reply: FastifyReply, error: HttpError) {
  return sendAnswer(reply.code(error.status), refuse(error.message));
}

/** Whatever the multipart reader throws is about the request's body. */
function badRequest(cause: unknown): Error & { statusCode: number } {
  const status = (cause as { statusCode?: number }).statusCode;
  return Object.assign(new Error('Malformed request body', { cause }), {
    statusCode: status !== undefined && status >= 400 && status < 500 ? status : 400,
  });
}

function firstText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return undefined;
}

/** Copies the texts of a parsed query string or form into the map. */
function addTexts(params: Record<string, string>, source: unknown): void {
  if (!source || typeof source !== 'object') return;
  for (const key in source) {
    if (!Object.hasOwn(source, key)) continue;
    const text = firstText((source as Record<string, unknown>)[key]);
    if (text !== undefined) params[key] = text;
  }
}

interface ReadParams {
  params: Record<string, string>;
  files: UploadedFile[];
  tooLarge: boolean;
}

/** Query string and form fields merged into one map of texts. */
function readTexts(request: FastifyRequest): Record<string, string> {
  const params: Record<string, string> = Object.create(null);
  addTexts(params, request.query);
  addTexts(params, request.body);
  return params;
}

/** Query string and multipart fields merged into one map of texts, and the files. */
async function readMultipart(request: FastifyRequest): Promise<ReadParams> {
  const params: Record<string, string> = Object.create(null);
  const files: UploadedFile[] = [];
  addTexts(params, request.query);
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, bytes });
      } else if (typeof part.value === 'string') {
        params[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return { params, files, tooLarge: true };
    throw badRequest(err);
  }
  return { params, files, tooLarge: false };
}
