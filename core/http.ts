/**
 * The small HTTP layer under the backend client: builds addresses from path segments, sends one
 * request and reads the reply as JSON. It never retries and sets no time-out of its own. Every
 * outcome is a value: a reply whose body is JSON, or a failure (transport, or a body that is not
 * JSON). Nothing here logs: bodies and headers carry tokens and personal data.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The part of `fetch` we use, so tests and other platforms can hand in their own. */
export type FetchLike = (
  url: string,
  init: { method: HttpMethod; headers: Record<string, string>; body?: string },
) => Promise<{ status: number; text(): Promise<string> }>;

export type HttpRequest = {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Sent as JSON text when present. */
  body?: unknown;
};

export type HttpFailureReason = 'transport' | 'not-json' | 'bad-request';

export type HttpFailure = { reason: HttpFailureReason; message: string; status?: number };

export type HttpReply = { kind: 'reply'; status: number; json: unknown } | { kind: 'failed'; error: HttpFailure };

/** A path segment: texts are percent-encoded whole, so a "/" or "?" inside a value stays in its segment. */
export type PathSegment = string | number | boolean;

/**
 * Joins the base address and path segments into one address. The first segments are the fixed
 * words of the endpoint, written as they stand; parameter values are encoded whole. A blank
 * value would silently address another endpoint, so it makes the request invalid instead.
 */
export function buildUrl(baseUrl: string, fixed: string, params: readonly PathSegment[] = []): string | undefined {
  const base = baseUrl.replace(/\/+$/, '');
  const encoded: string[] = [];
  for (const param of params) {
    const text = String(param);
    if (text.trim() === '') return undefined;
    encoded.push(encodeURIComponent(text));
  }
  const path = fixed.startsWith('/') ? fixed : `/${fixed}`;
  return encoded.length === 0 ? `${base}${path}` : `${base}${path.replace(/\/+$/, '')}/${encoded.join('/')}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Sends one request and reads its body as JSON; whatever the HTTP status, a JSON body is a reply. */
export async function sendJson(fetchFn: FetchLike, request: HttpRequest): Promise<HttpReply> {
  let status: number;
  let text: string;
  try {
    const response = await fetchFn(request.url, {
      method: request.method,
      headers: request.headers,
      ...(request.body === undefined ? {} : { body: JSON.stringify(request.body) }),
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    return { kind: 'failed', error: { reason: 'transport', message: messageOf(error) } };
  }
  try {
    return { kind: 'reply', status, json: JSON.parse(text) as unknown };
  } catch {
    return { kind: 'failed', error: { reason: 'not-json', status, message: `HTTP ${status}: answer is not JSON` } };
  }
}
