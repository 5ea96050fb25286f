// What every live map call shares: the error text of an answer, the success rule, and the two calls
// of the client that the group, share and precision-finding endpoints build on. It sits below the live
// map so that precision finding reaches it without importing the client.

import type { PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';

type Json = PlainJsonObject;

const statusOk = 200;

export type LiveMapMethod = 'GET' | 'POST' | 'PATCH';

export interface LiveMapAnswer {
  status: number;
  json: Json | null;
}

/** The client as the endpoints outside its own file see it. */
export interface LiveMapFrame {
  resolveAccessToken(token?: string | null): Promise<string | null>;
  /** Bearer JSON to a path under the API base, within limitMs (12 s unless told). */
  callEndpoint(method: LiveMapMethod, path: string, token: string, body?: Json, limitMs?: number): Promise<LiveMapAnswer>;
  /** A create, POSTed as callEndpoint does under its idempotency key: a retry after a lost answer is made once. */
  createAtEndpoint(path: string, token: string, body: Json): Promise<LiveMapAnswer>;
}

/** The body's "message" trimmed when it says something, else the fallback. */
export function readApiErrorMessage(body: Json | null | undefined, fallback: string): string {
  const message = body?.message;
  if (message === undefined || message === null) return fallback;
  const text = textOf(message).trim();
  return text === '' ? fallback : text;
}

/** Success is a 200 whose "success" is true, nothing else. */
export function liveMapSucceeded(status: number, json: Json | null): boolean {
  return status === statusOk && json?.success === true;
}
