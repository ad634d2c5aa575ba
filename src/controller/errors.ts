// Why an operation ended without a result, and what the user is told.

export type FailureKind = 'transport' | 'timeout' | 'decode' | 'shape' | 'token' | 'file';

const MESSAGES: Record<FailureKind, string> = {
  transport: '网络连接失败，请检查网络',
  timeout: '请求超时，请稍后再试',
  decode: '服务器返回的数据无法识别',
  shape: '服务器返回的数据格式不对',
  token: '请先登录',
  file: '读取文件失败',
};

export class ApiError extends Error {
  constructor(
    readonly kind: FailureKind,
    detail: string,
    /** What the user is told instead of the kind's usual text. */
    private readonly shownMessage?: string,
  ) {
    super(detail);
    this.name = 'ApiError';
  }

  get userMessage(): string {
    return this.shownMessage ?? MESSAGES[this.kind];
  }
}

/** The Chinese text for any failure; unknown errors count as transport failures. */
export function userMessageOf(error: unknown): string {
  return error instanceof ApiError ? error.userMessage : MESSAGES.transport;
}
