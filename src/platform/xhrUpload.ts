// The multipart upload over XMLHttpRequest (Android and the web): unlike fetch it reports the bytes
// sent, so that a stalled upload can be told from a slow one.

/** What an upload yields: enough of a reply for the client's decoding. */
export interface RawReply {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface UploadWatch {
  signal: AbortSignal;
  /** Called whenever bytes went out or came back. */
  onProgress: () => void;
}

export function sendFormWithXhr(url: string, form: FormData, watch: UploadWatch): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const abort = () => xhr.abort();
    xhr.open('POST', url);
    xhr.responseType = 'arraybuffer';
    xhr.upload.onprogress = () => watch.onProgress();
    xhr.onprogress = () => watch.onProgress();
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) watch.onProgress();
    };
    xhr.onload = () => {
      watch.signal.removeEventListener('abort', abort);
      const bytes = (xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0);
      resolve({
        status: xhr.status,
        headers: { get: (name) => xhr.getResponseHeader(name) },
        arrayBuffer: async () => bytes,
      });
    };
    const fail = (what: string) => () => {
      watch.signal.removeEventListener('abort', abort);
      reject(new Error(what));
    };
    xhr.onerror = fail('upload failed');
    xhr.onabort = fail('upload aborted');
    xhr.ontimeout = fail('upload timed out');
    if (watch.signal.aborted) return reject(new Error('upload aborted'));
    watch.signal.addEventListener('abort', abort);
    xhr.send(form);
  });
}
