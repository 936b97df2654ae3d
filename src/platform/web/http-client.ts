import { HttpError, type HttpClient, type HttpPostRequest, type HttpResponse } from '../contracts';

// JSON POST over fetch. fetch cannot tell connecting from waiting for the answer, so the
// wait for the answer's head is bounded by the larger of the two limits; the body is then
// read with an inactivity limit of the receive time-out, reset on every chunk.

const NO_CONNECTION = 'No hay conexión con el servidor. Revisa tu red e inténtalo de nuevo.';
const CONNECTION_LOST = 'Se perdió la conexión con el servidor mientras llegaba la respuesta.';
const BAD_ADDRESS = 'La dirección del servidor no es válida.';

function secondsText(ms: number): string {
  return String(Math.round(ms / 100) / 10).replace('.', ',');
}

function timeoutError(ms: number): HttpError {
  return new HttpError(`El servidor no respondió a tiempo (${secondsText(ms)} s).`, 'timeout');
}

/** An abortable timer: `arm` (re)starts it, `disarm` stops it; `fired` tells whether it ran out. */
class Deadline {
  private handle: ReturnType<typeof setTimeout> | undefined;
  fired = false;
  constructor(private readonly onExpire: () => void) {}

  arm(ms: number): void {
    this.disarm();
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

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  async post(request: HttpPostRequest): Promise<HttpResponse> {
    try {
      new URL(request.url);
    } catch {
      throw new HttpError(BAD_ADDRESS, 'network');
    }

    const controller = new AbortController();
    const deadline = new Deadline(() => controller.abort());
    const headLimitMs = Math.max(request.connectTimeoutMs, request.receiveTimeoutMs);

    let response: Response;
    deadline.arm(headLimitMs);
    try {
      response = await this.fetchImpl(request.url, {
        method: 'POST',
        headers: { ...request.headers },
        body: request.body,
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
    } catch {
      deadline.disarm();
      throw deadline.fired ? timeoutError(headLimitMs) : new HttpError(NO_CONNECTION, 'network');
    }

    try {
      const body = await readBody(response, deadline, request.receiveTimeoutMs);
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    } catch {
      throw deadline.fired ? timeoutError(request.receiveTimeoutMs) : new HttpError(CONNECTION_LOST, 'network');
    } finally {
      deadline.disarm();
    }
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
