import { HttpError, type HttpClient, type HttpPostRequest, type HttpResponse } from '../contracts';

// An HTTP client for tests: answers from a script per URL and records every request. Like a
// native client, it follows no redirect: a scripted 3xx is answered as it is.

/** One scripted answer: a reply, a transport failure, or a function computing either. */
export type ScriptedStep =
  | HttpResponse
  | HttpError
  | ((request: HttpPostRequest) => HttpResponse | Promise<HttpResponse>);

/** A reply with a JSON body. */
export function jsonReply(body: unknown, status = 200): HttpResponse {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) };
}

/** A successful JSON-RPC answer carrying `data`. */
export function okReply(data?: Record<string, unknown>): HttpResponse {
  return jsonReply({ jsonrpc: '2.0', id: null, result: data === undefined ? { ok: true } : { ok: true, data } });
}

/** A JSON-RPC refusal with a message. */
export function refusalReply(message: string): HttpResponse {
  return jsonReply({ jsonrpc: '2.0', id: null, result: { ok: false, message } });
}

function pathOf(url: string): string | null {
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
}

export class ScriptedHttpClient implements HttpClient {
  /** Every request received, oldest first. */
  readonly requests: HttpPostRequest[] = [];
  private readonly scripts = new Map<string, ScriptedStep[]>();

  /**
   * Queues answers for a target: a full URL, or a path beginning with "/" that matches any
   * URL with that path. Steps are used in order and the last one repeats. A target with no
   * script fails like an unreachable server.
   */
  on(target: string, ...steps: ScriptedStep[]): this {
    if (steps.length === 0) throw new Error('ScriptedHttpClient.on needs at least one step');
    this.scripts.set(target, [...steps]);
    return this;
  }

  async post(request: HttpPostRequest): Promise<HttpResponse> {
    this.requests.push({ ...request, headers: { ...request.headers } });
    const steps = this.scripts.get(request.url) ?? this.scripts.get(pathOf(request.url) ?? '');
    if (steps === undefined) throw new HttpError('network', `Nothing scripted for ${request.url}`);
    const step = (steps.length > 1 ? steps.shift() : steps[0]) as ScriptedStep;
    if (step instanceof HttpError) throw step;
    const reply = typeof step === 'function' ? await step(request) : step;
    return { ...reply };
  }

  /** The decoded bodies of the requests sent to a target (a full URL or a path). */
  sentTo(target: string): unknown[] {
    return this.requests
      .filter((request) => request.url === target || pathOf(request.url) === target)
      .map((request) => JSON.parse(request.body) as unknown);
  }
}
