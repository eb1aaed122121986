import type { Db } from '../db.js';
import type { ServiceSettings } from '../config.js';

/** The JSON envelope of most answers. */
export interface ServiceAnswer {
  code: number;
  message: string;
  data: unknown;
}

export function ok(data: unknown = null, message = ''): ServiceAnswer {
  return { code: 1, message, data };
}

export function refuse(message: string, data: unknown = null): ServiceAnswer {
  return { code: 0, message, data };
}

/** `ville` and `activite-preferee` answer a bare list instead of the envelope. */
export class BareList {
  constructor(readonly items: unknown[]) {}
}

/** An answer already written as JSON text: kept so, it is not written again for each request. */
export class JsonText {
  private encoded: Buffer | undefined;
  constructor(readonly text: string) {}

  /** The text in UTF-8, encoded at the first send: a kept answer is sent as is after that. */
  get bytes(): Buffer {
    this.encoded ??= Buffer.from(this.text);
    return this.encoded;
  }
}

/** The answer of a poll that finds nothing. */
export const NOTHING_NEW = new JsonText(JSON.stringify(ok([])));

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  bytes: Buffer;
}

/** The signed-in member, as the token designates them. */
export interface Member {
  id: number;
  pseudo: string;
  email: string;
  sexe: number;
  sexe_recherche: number;
  birth_date: string;
  city_id: string;
  description: string;
  profile_photo_id: string | null;
  last_seen_at: number | null;
}

export interface ServiceContext {
  db: Db;
  settings: ServiceSettings;
  /** injected so that tests can move time */
  now(): number;
  /** schedules work after a delay (moderation); tests may run it at once */
  later(ms: number, task: () => void): void;
}

export interface ApiRequest {
  /** query string and form or multipart fields, as texts */
  params: Readonly<Record<string, string>>;
  files: readonly UploadedFile[];
  /** null on public endpoints called without a valid token */
  member: Member | null;
  address: string;
  /** "http://host:port" of the request, for absolute photo addresses */
  origin: string;
}

export interface SignedInRequest extends ApiRequest {
  member: Member;
}

/** A bad request answered with an HTTP error status (and the envelope, for whoever reads it). */
export class HttpError {
  constructor(
    readonly status: number,
    readonly message: string,
  ) {}
}

/** A refusal that says when to ask again: the envelope (its `data` holds `retryAfter`, in seconds) and Retry-After. */
export class RetryLater {
  readonly answer: ServiceAnswer;
  readonly seconds: number;
  constructor(message: string, afterMs: number) {
    this.seconds = Math.max(1, Math.ceil(afterMs / 1000));
    this.answer = refuse(message, { retryAfter: this.seconds });
  }
}

export type EndpointResult = ServiceAnswer | BareList | HttpError | JsonText | RetryLater;

interface EndpointCommon {
  name: string;
  /**
   * Bad requests (no valid session, an upload too large, and whatever the handler
   * says is one) answer an HTTP error instead of a refusal: `code` 0 keeps the one
   * meaning that the app acts upon.
   */
  strict?: boolean;
}

export type Endpoint =
  | (EndpointCommon & {
      /** reachable without a token */
      public: true;
      handler(req: ApiRequest, ctx: ServiceContext): EndpointResult | Promise<EndpointResult>;
    })
  | (EndpointCommon & {
      public?: false;
      handler(req: SignedInRequest, ctx: ServiceContext): EndpointResult | Promise<EndpointResult>;
    });

/** A feature of the service: its endpoints and what it adds to the first seed. */
export interface Feature {
  endpoints: Endpoint[];
  seed?(ctx: ServiceContext, seed: SeedInfo): void | Promise<void>;
  /** picks up, once at start, the work a stopped process left pending (moderation due times) */
  resume?(ctx: ServiceContext): void;
  /** deletes the rows that no answer can return any more; run at start and then periodically */
  purge?(ctx: ServiceContext): void;
}

export interface SeedInfo {
  demoId: number;
  /** ids of every seeded member, the demo member first */
  memberIds: number[];
  /** deterministic random numbers in [0, 1) */
  random(): number;
}

/** Photo addresses, by the rule `/site/photo/<IDUser>/<IDUser>_<ID>.jpg` (300 px) and its small twin. */
export function photoUrl(origin: string, memberId: number, photoId: string | null, size: 'small' | '300'): string {
  if (!photoId) return `${origin}/site/img/sans-photo${size === 'small' ? '_small' : ''}.jpg`;
  return `${origin}/site/photo/${memberId}/${memberId}_${photoId}${size === 'small' ? '_small' : ''}.jpg`;
}

/** The member summary that every member list carries. */
export function memberSummary(
  origin: string,
  m: { id: number; pseudo: string; profile_photo_id: string | null },
): { id: number; username: string; urlPhoto: string; urlPhoto300: string } {
  return {
    id: m.id,
    username: m.pseudo,
    urlPhoto: photoUrl(origin, m.id, m.profile_photo_id, 'small'),
    urlPhoto300: photoUrl(origin, m.id, m.profile_photo_id, '300'),
  };
}

export const MEMBER_COLUMNS =
  'id, pseudo, email, sexe, sexe_recherche, birth_date, city_id, description, profile_photo_id, last_seen_at';

/** A member still open (not closed), or null. */
export function findMember(db: Db, id: number): Member | null {
  if (!Number.isSafeInteger(id)) return null;
  const row = db.prepare(`SELECT ${MEMBER_COLUMNS} FROM member WHERE id = ? AND closed_at IS NULL`).get(id) as
    | Member
    | undefined;
  return row ?? null;
}

/** Reads a decimal id parameter; anything else gives null. */
export function idParam(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,15}$/.test(value.trim())) return null;
  return Number(value.trim());
}
