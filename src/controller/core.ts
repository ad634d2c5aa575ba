import { feedback } from '../platform/feedback';
import { log } from '../platform/log';
import { Notifier } from '../utils/Notifier';
import type { ApiResponse } from './api';
import { readToken } from './credentials';
import { ApiError, userMessageOf } from './errors';
import type { homeRepo } from './repo';
import { isList, isMap, type Json, type JsonMap } from './shape';

type BusyFlag = {
  [K in keyof HomeCore]: HomeCore[K] extends boolean ? K : never;
}[keyof HomeCore];

export interface OperationSpec {
  /** Raised for the run, cleared at its end (unless the work answers 'keepBusy'). */
  busy?: BusyFlag;
  /** Notify as soon as the flag is raised (most operations do not). */
  announce?: boolean;
  /** Text of the loading overlay, open for the whole run. */
  overlay?: string;
}

/**
 * Fields, the common operation pattern and the shared helpers of the one controller. The
 * operations of each area live in a file of their own under areas/; home.ts composes them.
 */
/** How many accounts, pictures and corporate applications wait for the administrator. */
export interface WaitingCounts {
  shenhe: number | null;
  tupian: number | null;
  duigong: number | null;
}

export class HomeCore extends Notifier {
  qunLoading = false;
  qunData: JsonMap = {};
  daqunLoading = false;
  daqunData: JsonMap = {};
  dgZhifuLoading = false;
  dgZhifuData: JsonMap = {};
  querenLoading = false;
  autoLoading = false;
  autoData: JsonMap = {};
  infoLoading = false;
  infoData: JsonMap = {};
  jiaokuanLoading = false;
  jiaokuanData: JsonMap = {};
  shoumiLoading = false;
  shoumiData: JsonMap = {};
  gShoumiLoading = false;
  gShoumiData: JsonMap = {};
  settingsLoading = false;
  settingsData: JsonMap = {};
  imageLoading = false;
  imageUrl = '';
  addLoading = false;
  dgDetailsData: JsonMap = {};
  dgQunList: Json[] = [];
  dgQunLoading = false;
  daQunShujuData: JsonMap = {};
  daQunShujuLoading = false;
  tongjiLoading = false;
  tongjiList: Json[] = [];
  qunTongjiLoading = false;
  qunTongjiList: Json[] = [];
  transactionsLoading = false;
  transactionsList: Json[] = [];
  duigongShenheList: Json[] = [];
  duigongShenheLoading = false;
  shenheCount = 0;
  duigongTongguoList: Json[] = [];
  duigongTongguoLoading = false;
  dgXinxiData: JsonMap = {};
  dgXinxiLoading = false;
  zhanghaoLoading = false;
  zhanghaoList: Json[] = [];
  shenheLoading = false;
  /** What waits for the administrator, where the server tells (null: unknown). */
  daishenCounts: WaitingCounts | null = null;
  shenheList: Json[] = [];
  bangyeLoading = false;
  bangyeList: Json[] = [];
  shoumiTongjiLoading = false;
  shoumiTongjiList: Json[] = [];
  // the bill overview, where the server offers it
  zhangdanOffered: boolean | null = null;
  zhangdanLoading = false;
  zhangdanData: JsonMap = {};
  // the audit trail and the member's account accesses, where the server offers them
  caozuoOffered: boolean | null = null;
  caozuoLoading = false;
  caozuoMoreLoading = false;
  caozuoList: Json[] = [];
  caozuoMore = false;
  fangwenOffered: boolean | null = null;
  fangwenLoading = false;
  fangwenList: Json[] = [];

  constructor(readonly repo: homeRepo) {
    super();
  }

  /** The stored session token, or null when nobody has signed in. */
  async get_token(): Promise<string | null> {
    return readToken();
  }

  // ---- operations that only answer a question: the decoded body, or undefined after a failure

  verify(token: string): Promise<Json | string | undefined> {
    return this.ask(() => this.repo.verify(token));
  }

  version(): Promise<Json | string | undefined> {
    return this.ask(() => this.repo.version());
  }

  // ---- the common pattern, shared by the operations of every screen

  /**
   * Runs one operation: raise the flag, open the overlay, do the work, and whatever happens close
   * the overlay, clear the flag and notify. A failure leaves the result fields as they were and
   * tells the user in a short error toast.
   */
  protected async operation(spec: OperationSpec, work: () => Promise<void | 'keepBusy'>): Promise<void> {
    if (spec.busy) {
      this.setFlag(spec.busy, true);
      if (spec.announce) this.notify();
    }
    if (spec.overlay !== undefined) feedback.loading.show(spec.overlay);
    let keepBusy = false;
    try {
      keepBusy = (await work()) === 'keepBusy';
    } catch (error) {
      this.reportFailure(error);
    } finally {
      if (spec.overlay !== undefined) feedback.loading.dismiss();
      if (spec.busy && !keepBusy) this.setFlag(spec.busy, false);
      this.notify();
    }
  }

  /**
   * As operation(), and tells the caller whether the work completed: a screen that must not show
   * another visit's result in place of its own needs to know.
   */
  protected async attempt(spec: OperationSpec, work: () => Promise<void | 'keepBusy'>): Promise<boolean> {
    let completed = false;
    await this.operation(spec, async () => {
      const outcome = await work();
      completed = true;
      return outcome;
    });
    return completed;
  }

  /** The session token for a request that needs one; none stored ends the operation. */
  protected async requireToken(): Promise<string> {
    const token = await this.get_token();
    if (token === null || token === '') throw new ApiError('token', 'no session token stored');
    return token;
  }

  protected expectMap(response: ApiResponse): JsonMap {
    if (!isMap(response.body)) throw new ApiError('shape', 'expected a JSON object');
    return response.body;
  }

  protected expectList(response: ApiResponse): Json[] {
    if (!isList(response.body)) throw new ApiError('shape', 'expected a JSON list');
    return response.body;
  }

  protected async ask(request: () => Promise<ApiResponse>): Promise<Json | string | undefined> {
    try {
      return (await request()).body;
    } catch (error) {
      this.reportFailure(error);
      return undefined;
    }
  }

  protected reportFailure(error: unknown): void {
    log.write('operation failed: ' + (error instanceof Error ? `${error.name}: ${error.message}` : String(error)));
    feedback.toast.error(userMessageOf(error));
  }

  private setFlag(flag: BusyFlag, value: boolean): void {
    (this as unknown as Record<BusyFlag, boolean>)[flag] = value;
  }
}

/** Any class that carries the core: what an area's operations are mixed into. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type CoreClass = new (...args: any[]) => HomeCore;
