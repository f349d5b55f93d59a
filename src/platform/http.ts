// The HTTP client for the account service. JSON in both directions; a body that is not JSON reads
// as an empty object, and a request that gets no answer at all (no network, the service down)
// resolves to null so that callers can tell "refused" from "unreachable".
export interface HttpReply {
  status: number;
  body: unknown;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Sent as JSON with its content type. */
  json?: unknown;
}

export interface HttpClient {
  send(url: string, request: HttpRequest): Promise<HttpReply | null>;
}

export const browserHttp: HttpClient = {
  async send(url, request) {
    const headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
    if (request.json !== undefined) headers['Content-Type'] = 'application/json';
    let response: Response;
    try {
      response = await fetch(url, {
        method: request.method,
        headers,
        credentials: 'omit',
        cache: 'no-store',
        ...(request.json !== undefined ? { body: JSON.stringify(request.json) } : {}),
      });
    } catch {
      return null;
    }
    return { status: response.status, body: await readJsonBody(response) };
  },
};

async function readJsonBody(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text()) as unknown;
  } catch {
    return {};
  }
}
