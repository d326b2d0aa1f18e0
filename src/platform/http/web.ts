import type { HttpRequest, HttpResponse, HttpTransport } from './index';

export function fetchTransport(redirect: 'manual' | 'follow'): HttpTransport {
  return {
    followsRedirects: redirect === 'follow',
    async send(request: HttpRequest): Promise<HttpResponse> {
      const headers = new Headers();
      for (const [name, value] of request.headers) headers.set(name, value);
      const response = await fetch(request.url, {
        method: request.method,
        headers,
        body: request.body,
        redirect,
        signal: request.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name.toLowerCase()] = value;
      });
      return {
        status: response.status,
        headers: responseHeaders,
        body: new TextDecoder().decode(bytes),
        bodyBytes: bytes,
      };
    },
  };
}
