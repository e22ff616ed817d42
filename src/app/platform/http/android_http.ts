import { CapacitorHttp } from '@capacitor/core';
import { errorText } from '../../shared/utils/errors';
import { encodeJson } from '../../shared/utils/json';
import { type HttpTransport, lowerCaseHeaders, TransportFailure, type TransportRequest, type TransportResponse } from './http';

// Android speaks through the native HTTP stack: no CORS, cleartext allowed, and
// redirects can really be turned off. The native side cannot be cancelled, so a
// cancelled request is given up here and its late answer dropped.
//
// The native layer decodes answers marked as JSON itself before they reach
// JavaScript, so such a body arrives re-encoded: numbers written as 7.0 come
// back as 7 and integers beyond 2^53 rounded. Answers not marked as JSON
// arrive as sent.
export class AndroidHttpTransport implements HttpTransport {
  send(request: TransportRequest): Promise<TransportResponse> {
    const { signal } = request;
    if (signal.aborted) return Promise.reject(cancelled(request));
    return new Promise<TransportResponse>((resolve, reject) => {
      const onAbort = () => reject(cancelled(request));
      signal.addEventListener('abort', onAbort, { once: true });
      CapacitorHttp.request({
        url: request.url,
        method: request.method,
        headers: request.headers,
        data: request.body,
        disableRedirects: !request.followRedirects || request.maxRedirects === 0,
        responseType: 'text',
      }).then(
        (res) => {
          signal.removeEventListener('abort', onAbort);
          const body = typeof res.data === 'string' ? res.data : res.data === undefined || res.data === null ? '' : encodeJson(res.data);
          resolve({
            status: res.status,
            statusText: '',
            headers: lowerCaseHeaders(Object.entries(res.headers ?? {})),
            body,
            url: res.url || request.url,
            redirected: (res.url || request.url) !== request.url,
            opaqueRedirect: false,
          });
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(
            new TransportFailure('network', `Falha de comunicação em ${request.method} ${request.url}: ${errorText(error)}`, {
              cause: error,
            }),
          );
        },
      );
    });
  }
}

function cancelled(request: TransportRequest): TransportFailure {
  return new TransportFailure('cancelled', `Requisição cancelada: ${request.method} ${request.url}.`);
}
