import { HttpError, type HttpClient, type HttpPhase, type HttpPostRequest, type HttpResponse } from '../contracts';

// JSON POST for the browser, on one of two roads chosen by the size of the body.
//
// Below `SMALL_BODY_BYTES` (the sign-in, the master data): fetch with `redirect: 'manual'`.
// A 307/308 that was followed would send the body (the password, at sign-in) to the new
// address; manual mode stops at the redirect, which fails the call, and nothing is re-sent.
// fetch cannot tell connecting from waiting, so the answer's head has one deadline, the
// larger of the two limits; the body then has the inactivity limit, reset on every chunk.
//
// From `SMALL_BODY_BYTES` up (a sync carrying photos): XMLHttpRequest, whose upload events
// let each limit apply where it belongs: the connect limit until the first bytes go out, the
// receive limit on an upload that stops progressing (none while it progresses), from the last
// byte sent to the answer's head, and between chunks of the body. XHR follows redirects by
// itself; an answer from another address than the one asked for fails the call.
//
// No credentials, no HTTP cache. Failures raise `HttpError` with a developer message only.

/** Bodies from this size up go by XHR, with upload progress. */
const SMALL_BODY_BYTES = 64 * 1024;

const encoder = new TextEncoder();

/** An abortable timer: `arm` (re)starts it, `disarm` stops it; `fired` tells whether it ran out. */
class Deadline {
  private handle: ReturnType<typeof setTimeout> | undefined;
  fired = false;
  /** The limit last armed, in milliseconds. */
  limitMs = 0;
  constructor(private readonly onExpire: () => void) {}

  arm(ms: number): void {
    this.disarm();
    this.limitMs = ms;
    this.handle = setTimeout(() => {
      this.fired = true;
      this.onExpire();
    }, ms);
  }

  disarm(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }
}

const PHASE_WORDS: Record<HttpPhase, string> = {
  connect: 'connecting',
  upload: 'sending the body',
  answer: "waiting for the answer's head",
  body: "reading the answer's body",
};

function timeoutError(ms: number, phase?: HttpPhase): HttpError {
  const what = phase === undefined ? "connecting or waiting for the answer's head" : PHASE_WORDS[phase];
  return new HttpError('timeout', `No progress for ${ms} ms while ${what}`, { timeoutMs: ms, phase });
}

function failedBeforeAnswer(phase?: HttpPhase, cause?: unknown): HttpError {
  return new HttpError('network', 'The request failed before an answer arrived', { phase, cause });
}

function connectionLost(cause?: unknown): HttpError {
  return new HttpError('connection-lost', "The connection closed while the answer's body was arriving", { phase: 'body', cause });
}

function redirected(status?: number): HttpError {
  return new HttpError('redirect', 'The server answered with a redirect', { status });
}

/** The address as the browser writes it (no fragment), or null when it cannot be requested. */
function requestableUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  parsed.hash = '';
  return parsed.href;
}

function isSmall(body: string, limit: number): boolean {
  // A UTF-8 text has at least as many bytes as UTF-16 units: only short texts need counting.
  return body.length < limit && encoder.encode(body).byteLength < limit;
}

export interface WebHttpClientOptions {
  /** Bodies from this many bytes up go by XHR (default `SMALL_BODY_BYTES`). */
  smallBodyBytes?: number;
}

export class WebHttpClient implements HttpClient {
  private readonly smallBodyBytes: number;

  constructor(options: WebHttpClientOptions = {}) {
    this.smallBodyBytes = options.smallBodyBytes ?? SMALL_BODY_BYTES;
  }

  post(request: HttpPostRequest): Promise<HttpResponse> {
    const url = requestableUrl(request.url);
    if (url === null) return Promise.reject(new HttpError('bad-url', 'The address cannot be requested over HTTP'));
    // Where there is no XHR (a test runtime), every body goes by fetch.
    if (isSmall(request.body, this.smallBodyBytes) || typeof XMLHttpRequest === 'undefined') {
      return postWithFetch(url, request);
    }
    return postWithXhr(url, request);
  }
}

async function postWithFetch(url: string, request: HttpPostRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const deadline = new Deadline(() => controller.abort());
  // A small body is sent at once: a server that accepts and stays silent fails at 30 s.
  deadline.arm(Math.max(request.connectTimeoutMs, request.receiveTimeoutMs));

  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { ...request.headers },
      body: request.body,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'manual',
      signal: controller.signal,
    });
  } catch (error) {
    deadline.disarm();
    throw deadline.fired ? timeoutError(deadline.limitMs) : failedBeforeAnswer(undefined, error);
  }
  // A browser hides the redirect it did not follow; a runtime that shows it answers the 3xx.
  if (response.type === 'opaqueredirect') {
    deadline.disarm();
    throw redirected();
  }

  try {
    const body = await readBody(response, deadline, request.receiveTimeoutMs);
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  } catch (error) {
    throw deadline.fired ? timeoutError(request.receiveTimeoutMs, 'body') : connectionLost(error);
  } finally {
    deadline.disarm();
  }
}

async function readBody(response: Response, deadline: Deadline, inactivityMs: number): Promise<string> {
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  deadline.arm(inactivityMs);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      deadline.arm(inactivityMs);
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    reader.releaseLock();
  }
  return text + decoder.decode();
}

function postWithXhr(url: string, request: HttpPostRequest): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let phase: HttpPhase = 'connect';
    let sentBytes = 0;
    let settled = false;

    const fail = (error: HttpError): void => {
      if (settled) return;
      settled = true;
      deadline.disarm();
      reject(error);
      xhr.abort();
    };
    const deadline = new Deadline(() => fail(timeoutError(deadline.limitMs, phase)));
    const enter = (next: HttpPhase, limitMs: number): void => {
      phase = next;
      deadline.arm(limitMs);
    };
    const followedRedirect = (): boolean => xhr.responseURL !== '' && xhr.responseURL !== url;

    xhr.open('POST', url, true);
    xhr.withCredentials = false;
    xhr.responseType = 'text';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);

    // Upload listeners must be in place before send(), or the browser reports no progress.
    xhr.upload.onprogress = (event) => {
      if ((phase === 'connect' || phase === 'upload') && event.loaded > sentBytes) {
        sentBytes = event.loaded;
        enter('upload', request.receiveTimeoutMs);
      }
    };
    xhr.upload.onload = () => {
      if (phase === 'connect' || phase === 'upload') enter('answer', request.receiveTimeoutMs);
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== xhr.HEADERS_RECEIVED || settled) return;
      if (followedRedirect()) fail(redirected());
      else enter('body', request.receiveTimeoutMs);
    };
    xhr.onprogress = () => {
      if (phase === 'body' && !settled) deadline.arm(request.receiveTimeoutMs);
    };
    xhr.onload = () => {
      if (settled) return;
      if (followedRedirect()) {
        fail(redirected());
        return;
      }
      settled = true;
      deadline.disarm();
      resolve({ status: xhr.status, contentType: xhr.getResponseHeader('content-type'), body: xhr.responseText });
    };
    xhr.onerror = () => fail(phase === 'body' ? connectionLost() : failedBeforeAnswer(phase));
    xhr.onabort = () => fail(failedBeforeAnswer(phase));

    enter('connect', request.connectTimeoutMs);
    try {
      xhr.send(request.body);
    } catch (error) {
      fail(failedBeforeAnswer('connect', error));
    }
  });
}
