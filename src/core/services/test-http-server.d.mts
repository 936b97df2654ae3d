// Types of the test HTTP server, kept apart so the application's type program needs no
// Node typings.

export interface ReceivedRequest {
  method: string;
  path: string;
  /** Header names in lower case, as Node receives them. */
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export type TestReply =
  | { kind?: undefined; status: number; contentType: string | null; body: string }
  /** Accepts the request and never answers. */
  | { kind: 'hang' }
  /** Closes the connection without answering. */
  | { kind: 'drop' }
  /** Sends the head and a first chunk of the body, then nothing more. */
  | { kind: 'stall'; firstChunk: string }
  /** Sends the body in chunks, one every `intervalMs`. */
  | { kind: 'drip'; chunks: string[]; intervalMs: number };

export interface TestHttpServer {
  readonly url: string;
  readonly requests: ReceivedRequest[];
  setReply(reply: TestReply): void;
  close(): Promise<void>;
}

export function startTestHttpServer(): Promise<TestHttpServer>;
export function closedPortUrl(): Promise<string>;
