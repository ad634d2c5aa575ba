import { log } from '../platform/log';
import { appendFilePart } from '../platform/upload';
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
  fetch?: typeof fetch;
}

export class ApiClient {
  readonly baseUrl: string;
  readonly offlineMessage = 'Connection to API server failed due to internet connection';
  readonly timeoutSeconds = 30;
  private readonly timeoutMs: number;
  private readonly fetchFn: typeof fetch;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.timeoutMs = options.timeoutMs ?? this.timeoutSeconds * 1000;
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

  /** Multipart POST of text fields and files to baseUrl + path. */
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
    const reply = await this.send(url, { method: 'POST', body: form });
    return this.handleResponse(reply, path);
  }

  /** Decodes a raw reply by its charset and JSON, logs it, and passes any status through. */
  async handleResponse(reply: Response, path: string): Promise<ApiResponse> {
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
