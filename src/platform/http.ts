// HTTP over `fetch` with a time-out: every request ends, with an answer or an `HttpError`.
import { HttpError, type Http, type HttpAnswer, type HttpRequest } from './types.ts';

export const DEFAULT_TIMEOUT_MS = 15_000;

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The default looks up `fetch` at each call, so a replacement installed later takes effect.
 */
export function fetchHttp(fetchImpl: FetchLike = (url, init) => globalThis.fetch(url, init)): Http {
  return {
    async request(url: string, init: HttpRequest = {}): Promise<HttpAnswer> {
      // Only undefined counts as no `json`, so null is still sent as a POST. A form alone stays a
      // GET.
      const method = init.method ?? (init.json !== undefined || init.body ? 'POST' : 'GET');
      let address = url;
      const request: RequestInit = { method };
      if (init.credentials) request.credentials = 'include';
      if (init.json !== undefined) {
        request.headers = { 'content-type': 'application/json' };
        request.body = JSON.stringify(init.json);
      } else if (init.body) {
        request.body = init.body;
      } else if (init.form) {
        const fields = new URLSearchParams(init.form);
        // With GET, form `{a: '1'}` turns "/x?b=2" into "/x?b=2&a=1"; other methods send the
        // fields as the body.
        if (method === 'GET') address += (url.includes('?') ? '&' : '?') + fields.toString();
        else request.body = fields;
      }
      const timeoutMs = init.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      const controller = new AbortController();
      let timedOut = false;
      // Zero or a negative value sets no timer. The flag is set before the abort so that `fail`
      // can tell a time-out from the caller's abort.
      const timer = timeoutMs > 0 ? setTimeout(() => ((timedOut = true), controller.abort()), timeoutMs) : undefined;
      const outer = init.signal;
      const onOuterAbort = (): void => controller.abort();
      outer?.addEventListener('abort', onOuterAbort, { once: true });
      request.signal = controller.signal;
      // Both aborts go through one controller and reject alike, so the cause is read from state,
      // time-out first.
      const fail = (error: unknown): never => {
        if (timedOut) throw new HttpError('timeout', url, error);
        if (outer?.aborted) throw new HttpError('aborted', url, error);
        throw new HttpError('network', url, error);
      };
      let response: Response;
      let body: string;
      try {
        response = await fetchImpl(address, request);
        // The time-out covers the body too: a stalled body is a failed request.
        body = await response.text();
      } catch (error) {
        return fail(error);
      } finally {
        // Runs on success and failure, so no timer or listener outlives the request.
        clearTimeout(timer);
        outer?.removeEventListener('abort', onOuterAbort);
      }
      // A status such as 404 is an answer with `ok` false, not an `HttpError`.
      return {
        ok: response.ok,
        status: response.status,
        text: async () => body,
        // Parsing waits for this call, so a malformed body rejects here while `text()` still
        // works.
        json: async () => {
          try {
            return JSON.parse(body) as unknown;
          } catch (error) {
            throw new HttpError('badAnswer', url, error);
          }
        },
      };
    },
  };
}
