// Types of the test HTTP server, kept apart so the application's type program needs no
// Node typings.

export interface ReceivedRequest {
  method: string;
  path: string;
  /** Header names in lower case, as Node receives them. */
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** Bytes of body received. */
  bytes: number;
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
  | { kind: 'drip'; chunks: string[]; intervalMs: number }
  /** Answers a redirect to `location` (a path or a full URL). */
  | { kind: 'redirect'; status: 301 | 302 | 303 | 307 | 308; location: string }
  /** Answers a successful JSON-RPC result whose data is `{ bytes }`, the size of the body received. */
  | { kind: 'body-size' }
  /** Reads the request body at about `bytesPerSecond`, then answers `then` (default 'body-size'). */
  | { kind: 'slow-read'; bytesPerSecond: number; then?: TestReply }
  /** Reads `afterBytes` of the request body, then stops reading and never answers. */
  | { kind: 'stop-reading'; afterBytes: number };

export interface TestHttpServerOptions {
  /** An origin allowed to call across origins: CORS headers on every answer, preflights answered. */
  corsOrigin?: string;
}

export interface TestHttpServer {
  readonly url: string;
  /** Requests whose body was received in full, oldest first (preflights are not among them). */
  readonly requests: ReceivedRequest[];
  /** The reply to every path without a reply of its own. */
  setReply(reply: TestReply): void;
  /** The reply to one path (the query is ignored). */
  setRoute(path: string, reply: TestReply): void;
  close(): Promise<void>;
}

export function startTestHttpServer(options?: TestHttpServerOptions): Promise<TestHttpServer>;
export function closedPortUrl(): Promise<string>;
