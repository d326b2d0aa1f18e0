import { CapacitorHttp } from '@capacitor/core';
import type { HttpRequest, HttpResponse, HttpTransport } from './index';

const FORM = 'application/x-www-form-urlencoded';

/**
 * Android's own HTTP stack: not throttled in the background like the WebView,
 * and it hands redirects to the caller so the client's 307 rule applies.
 */
export const nativeTransport: HttpTransport = {
  followsRedirects: false,
  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [name, value] of request.headers) headers[name] = value;
    const contentType = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
    // The plugin encodes form bodies itself from an object.
    const data =
      request.body !== undefined && contentType === FORM
        ? Object.fromEntries(new URLSearchParams(request.body))
        : request.body;
    const response = await CapacitorHttp.request({
      url: request.url,
      method: request.method,
      headers,
      data,
      responseType: 'text',
      disableRedirects: true,
      shouldEncodeUrlParams: false,
    });
    const body = typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? '');
    const responseHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers ?? {})) {
      responseHeaders[name.toLowerCase()] = String(value);
    }
    return { status: response.status, headers: responseHeaders, body, bodyBytes: new TextEncoder().encode(body) };
  },
};
