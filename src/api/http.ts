// The transport under KalvoroApi: one client per request, closed when the request ends.

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  /** In the order they are to be sent. */
  readonly headers: readonly (readonly [name: string, value: string])[];
  /** UTF-8 text; absent for a request without a body. */
  readonly body?: string;
}

export interface HttpResponse {
  readonly status: number;
  /** The whole body, undecoded. */
  readonly body: Uint8Array;
}

export interface HttpClient {
  /** Sends the request and resolves once the whole answer, body included, has arrived. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Ends the client; a request still running is cut off. */
  close(): void;
}

export type ClientFactory = () => HttpClient;

/** The default factory: a fetch with its own AbortController, which close() aborts. */
export const fetchClientFactory: ClientFactory = () => {
  const controller = new AbortController();
  return {
    async send(request) {
      const answer = await fetch(request.url, {
        method: request.method,
        headers: request.headers.map(([name, value]): [string, string] => [name, value]),
        body: request.body,
        signal: controller.signal,
        // Answers are never cached: the service is the authority on every value.
        cache: 'no-store',
        // A redirect would send the phone number, the code or the token on to wherever it points,
        // and its answer would be taken for the service's; it fails as a network error instead.
        redirect: 'error',
      });
      return { status: answer.status, body: new Uint8Array(await answer.arrayBuffer()) };
    },
    close() {
      controller.abort();
    },
  };
};
