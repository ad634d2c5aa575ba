import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';

import type { RawReply, UploadWatch } from './xhrUpload';

// Node (tests and tools): files are paths or file:// URIs on the local disk.
export async function appendFilePart(form: FormData, field: string, uri: string, fileName: string): Promise<number> {
  const path = uri.startsWith('file://') ? fileURLToPath(uri) : uri;
  const bytes = await readFile(path);
  form.append(field, new Blob([bytes], { type: 'application/octet-stream' }), fileName);
  return bytes.length;
}

/**
 * Sends the form as the platforms' XMLHttpRequest does, in small writes with progress for each
 * chunk that went out and each that came back, so that a stalled upload looks the same here.
 */
export async function sendForm(url: string, form: FormData, watch: UploadWatch): Promise<RawReply> {
  const encoded = new Request(url, { method: 'POST', body: form });
  const bytes = Buffer.from(await encoded.arrayBuffer());
  const contentType = encoded.headers.get('content-type') ?? 'multipart/form-data';
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: 'POST',
      headers: { 'Content-Type': contentType, 'Content-Length': bytes.length },
      signal: watch.signal,
    });
    req.on('error', reject);
    req.on('response', (res) => {
      watch.onProgress();
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        watch.onProgress();
      });
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: { get: (name) => [res.headers[name.toLowerCase()]].flat()[0] ?? null },
          arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer,
        });
      });
    });
    const CHUNK = 16 * 1024;
    let at = 0;
    const writeNext = (): void => {
      while (at < bytes.length) {
        const chunk = bytes.subarray(at, at + CHUNK);
        at += chunk.length;
        if (!req.write(chunk, () => watch.onProgress())) {
          req.once('drain', writeNext);
          return;
        }
      }
      req.end();
    };
    writeNext();
  });
}
