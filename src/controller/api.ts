import { log } from '../platform/log';
import { appendFilePart, sendForm, type RawReply } from '../platform/upload';
import { charsetOf, decodeText } from './decode';
import { ApiError } from './errors';
import { loggedBody, maskBody, maskQuery } from './mask';
import type { Json } from './shape';

/** What every client call yields: the status code and the decoded body (JSON value, or the text). */
export interface ApiResponse {
  statusCode: number;
  body: Json | string;
}

/** One file to upload: its form name and the file on the device. */
export class MultipartBody {
  constructor(
    readonly key: string,
    /** Path or URI of the file; its last segment is the file name sent. */
    readonly file: string,
  ) {}

  get fileName(): string {
    return this.file.slice(this.file.lastIndexOf('/') + 1);
  }
}

export const UPDATE_PATH = 'api.php?update=1';

export interface ApiClientOptions {
  baseUrl: string;
  /** The time limit of getData and postData for the complete reply; 30 s unless a test says otherwise. */
  timeoutMs?: number;
  /** An upload that sends and receives nothing for this long is cut off; 30 s unless a test says otherwise. */
  uploadIdleMs?: number;
  /** No upload runs longer than this, progressing or not; 3 minutes unless a test says otherwise. */
  uploadLimitMs?: number;
  fetch?: typeof fetch;
}

export class ApiClient {
  readonly baseUrl: string;
  readonly offlineMessage = 'Connection to API server failed due to internet connection';
  readonly timeoutSeconds = 30;
  private readonly timeoutMs: number;
  private readonly uploadIdleMs: number;
  private readonly uploadLimitMs: number;
  private readonly fetchFn: typeof fetch;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.timeoutMs = options.timeoutMs ?? this.timeoutSeconds * 1000;
    this.uploadIdleMs = options.uploadIdleMs ?? 30_000;
    this.uploadLimitMs = options.uploadLimitMs ?? 180_000;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** GET baseUrl + path, within the time limit for the complete reply (a hung server must not hang a page). */
  async getData(path: string): Promise<ApiResponse> {
    const url = this.baseUrl + path;
    log.write(maskQuery(url));
    return this.withinTimeLimit(async (signal) => {
      const reply = await this.send(url, { method: 'GET', signal });
      log.write('response.body');
      return this.handleResponse(reply, path);
    });
  }

  /** POST the body as JSON to the update script, within the time limit for the complete reply. */
  async postData(body: Record<string, Json>): Promise<ApiResponse> {
    const url = this.baseUrl + UPDATE_PATH;
    log.write(maskQuery(url));
    log.write(maskBody(body));
    return this.withinTimeLimit(async (signal) => {
      const reply = await this.send(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal,
      });
      log.write('++++++++++++>>>=====');
      return this.handleResponse(reply, UPDATE_PATH);
    });
  }

  /** Runs a request and the reading of its body; past the limit both are cut off with a time-out error. */
  private async withinTimeLimit(request: (signal: AbortSignal) => Promise<ApiResponse>): Promise<ApiResponse> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.timeoutMs);
    try {
      return await request(abort.signal);
    } catch (error) {
      if (timedOut) throw new ApiError('timeout', `no complete reply within ${this.timeoutMs} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Multipart POST of text fields and files to baseUrl + path. A weak link must not leave the
   * upload (and its overlay) up for ever: it ends with a time-out error once nothing has gone out
   * or come back for the idle limit, and in any case at the overall limit.
   */
  async postMultipartData(path: string, fields: Record<string, string>, files: MultipartBody[]): Promise<ApiResponse> {
    const url = this.baseUrl + path;
    log.write(maskQuery(path));
    log.write(JSON.stringify({ 'Content-Type': 'multipart/form-data' }));
    log.write(JSON.stringify(files.map((f) => ({ key: f.key, file: f.file }))));
    const form = new FormData();
    // Text fields go first on the wire so that the server can check the marker before any file bytes.
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const file of files) {
      try {
        await appendFilePart(form, file.key, file.file, file.fileName);
      } catch (error) {
        throw new ApiError('file', `${file.file}: ${String(error)}`);
      }
    }
    const abort = new AbortController();
    let cut: string | null = null;
    const stop = (why: string) => {
      cut = why;
      abort.abort();
    };
    let idle = setTimeout(() => stop(`nothing sent or received for ${this.uploadIdleMs} ms`), this.uploadIdleMs);
    const limit = setTimeout(() => stop(`not done within ${this.uploadLimitMs} ms`), this.uploadLimitMs);
    const progressed = () => {
      clearTimeout(idle);
      idle = setTimeout(() => stop(`nothing sent or received for ${this.uploadIdleMs} ms`), this.uploadIdleMs);
    };
    try {
      const reply = await sendForm(url, form, { signal: abort.signal, onProgress: progressed });
      return await this.handleResponse(reply, path);
    } catch (error) {
      if (cut !== null) throw new ApiError('timeout', 'upload ' + cut, '上传超时，请检查网络后再试');
      throw transportError(error);
    } finally {
      clearTimeout(idle);
      clearTimeout(limit);
    }
  }

  /** Decodes a raw reply by its charset and JSON, logs it, and passes any status through. */
  async handleResponse(reply: RawReply, path: string): Promise<ApiResponse> {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await reply.arrayBuffer());
    } catch (error) {
      throw transportError(error);
    }
    const text = decodeText(bytes, charsetOf(reply.headers.get('content-type')));
    const response: ApiResponse = { statusCode: reply.status, body: parseBody(text) };
    log.write('====> API Response: [' + response.statusCode + '] ' + maskQuery(path) + '\n' + loggedBody(response.body, text));
    return response;
  }

  private async send(url: string, init: RequestInit): Promise<Response> {
    try {
      return await this.fetchFn(url, init);
    } catch (error) {
      throw transportError(error);
    }
  }
}

function parseBody(text: string): Json | string {
  try {
    const value = JSON.parse(text) as Json;
    return value === null ? text : value;
  } catch {
    return text;
  }
}

// Every abort is the time limit's, which withinTimeLimit reports as a time-out, so an abort needs no
// case of its own here (an `instanceof Error` test would also miss errors of another realm).
function transportError(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  return new ApiError('transport', String(error));
}
