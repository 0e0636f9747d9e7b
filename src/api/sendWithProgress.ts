export interface UploadOptions {
  /** The share of the body sent so far, from 0 to 1, as the upload's progress events report it. */
  onProgress?: (fraction: number) => void;
  /** Aborting it stops the upload; the call then fails with an "AbortError". */
  signal?: AbortSignal;
}

interface Init {
  method: string;
  headers: Record<string, string>;
  body?: XMLHttpRequestBodyInit;
}

/**
 * One request as `fetch` makes it, through XMLHttpRequest, which alone reports how much of the body
 * has been sent. The reply comes back as a `Response`.
 */
export function sendWithProgress(url: string, init: Init, options: UploadOptions = {}): Promise<Response> {
  const { onProgress, signal } = options;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const xhr = new XMLHttpRequest();
    const abort = () => xhr.abort();
    signal?.addEventListener('abort', abort, { once: true });
    const settle = () => signal?.removeEventListener('abort', abort);

    xhr.open(init.method, url);
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total);
    };
    xhr.onload = () => {
      settle();
      // A Response cannot carry the statuses that mean "no body" with a body.
      const empty = [101, 204, 205, 304].includes(xhr.status);
      resolve(new Response(empty ? null : xhr.responseText, { status: xhr.status }));
    };
    // The same message as fetch's, for the screens that show a transport failure.
    xhr.onerror = () => {
      settle();
      reject(new TypeError('Failed to fetch'));
    };
    xhr.onabort = () => {
      settle();
      reject(signal?.reason ?? new DOMException('The upload was cancelled.', 'AbortError'));
    };
    xhr.send(init.body ?? null);
  });
}
