/** API keys: HS256 JWTs signed with the stack's secret, as Supabase issues them. */
import type { JWTPayload } from 'jose';

import { ApiError } from '../rest/errors';

export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

export interface RequestIdentity {
  role: ApiRole;
  claims: JWTPayload;
}

export interface ApiKeys {
  anonKey: string;
  serviceKey: string;
}

// Fixed claims make the keys a pure function of the secret: the same secret gives the same keys
// across restarts, so a built app keeps working. Times are those of a ten-year key.
const ISSUED_AT = 1767225600; // 2026-01-01T00:00:00Z
const EXPIRES_AT = ISSUED_AT + 10 * 365 * 24 * 3600;
const PROJECT_REF = 'corvalelocalstack000';

// jose is ESM-only; a dynamic import loads it both under tsx and in the jest sandbox.
let joseModule: Promise<typeof import('jose')> | undefined;
const loadJose = () => (joseModule ??= import('jose'));

function secretBytes(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

async function signKey(secret: string, role: ApiRole): Promise<string> {
  const { SignJWT } = await loadJose();
  return new SignJWT({ iss: 'supabase', ref: PROJECT_REF, role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(ISSUED_AT)
    .setExpirationTime(EXPIRES_AT)
    .sign(secretBytes(secret));
}

export async function deriveApiKeys(secret: string): Promise<ApiKeys> {
  return {
    anonKey: await signKey(secret, 'anon'),
    serviceKey: await signKey(secret, 'service_role'),
  };
}

/** Signs a token with any claims (tests of expiry and roles; tooling). */
export async function signToken(
  secret: string,
  claims: JWTPayload,
  expiresAt?: number,
): Promise<string> {
  const { SignJWT } = await loadJose();
  const jwt = new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt();
  if (expiresAt !== undefined) jwt.setExpirationTime(expiresAt);
  return jwt.sign(secretBytes(secret));
}

function jwtError(code: string, message: string): ApiError {
  return new ApiError(
    401,
    { code, message, details: null, hint: null },
    { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"` },
  );
}

/** Verifies a token and returns its role and claims; a bad token is PostgREST's 401. */
export async function verifyToken(secret: string, token: string): Promise<RequestIdentity> {
  const { errors: joseErrors, jwtVerify } = await loadJose();
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, secretBytes(secret), { algorithms: ['HS256'] }));
  } catch (e) {
    if (e instanceof joseErrors.JWTExpired) throw jwtError('PGRST303', 'JWT expired');
    if (e instanceof joseErrors.JWSSignatureVerificationFailed) {
      throw jwtError('PGRST301', 'JWSError JWSInvalidSignature');
    }
    throw jwtError(
      'PGRST301',
      'JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts)',
    );
  }
  const role = payload.role ?? 'anon';
  if (typeof role !== 'string' || !(API_ROLES as readonly string[]).includes(role)) {
    // Only the API roles may be assumed: a signed token naming the database owner is refused.
    throw jwtError('PGRST301', `JWT role "${String(role)}" is not allowed`);
  }
  return { role: role as ApiRole, claims: payload };
}

function bearer(header: string | undefined): string | undefined {
  const m = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return m ? m[1] : undefined;
}

/**
 * The identity of a request as the hosted gateway and PostgREST decide it: an `apikey` (header
 * or query parameter) must be present and valid; `Authorization: Bearer` then names the role.
 */
export async function authenticate(
  secret: string,
  headers: { apikey?: string | string[]; authorization?: string | string[] },
  queryApiKey?: string | null,
): Promise<RequestIdentity> {
  const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);
  const apikey = first(headers.apikey) ?? queryApiKey ?? undefined;
  const token = bearer(first(headers.authorization));
  if (!apikey) {
    // A forged bearer token is named as such; a good one still needs the apikey beside it,
    // or a leaked user token alone would pass the gateway.
    if (token) await verifyToken(secret, token);
    throw new ApiError(401, {
      code: 'PGRST301',
      message: 'No API key found in request',
      details: null,
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  try {
    await verifyToken(secret, apikey);
  } catch {
    throw new ApiError(401, {
      code: 'PGRST301',
      message: 'Invalid API key',
      details: null,
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
  return verifyToken(secret, token ?? apikey);
}
