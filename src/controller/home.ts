import { feedback } from '../platform/feedback';
import { log } from '../platform/log';
import type { PageHandle } from '../platform/navigation/Navigator';
import { Notifier } from '../utils/Notifier';
import type { ApiResponse, MultipartBody } from './api';
import { readToken, writeToken } from './credentials';
import { ApiError, userMessageOf } from './errors';
import type { homeRepo } from './repo';
import { isList, isMap, isText, type Json, type JsonMap } from './shape';

type BusyFlag = {
  [K in keyof HomeController]: HomeController[K] extends boolean ? K : never;
}[keyof HomeController];

export interface OperationSpec {
  /** Raised for the run, cleared at its end (unless the work answers 'keepBusy'). */
  busy?: BusyFlag;
  /** Notify as soon as the flag is raised (most operations do not). */
  announce?: boolean;
  /** Text of the loading overlay, open for the whole run. */
  overlay?: string;
}

/** The one controller of all screens: results of the server operations, busy flags, notifications. */
export class HomeController extends Notifier {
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
  shenheList: Json[] = [];
  bangyeLoading = false;
  bangyeList: Json[] = [];
  shoumiTongjiLoading = false;
  shoumiTongjiList: Json[] = [];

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

  login(phone: string, password: string): Promise<Json | string | undefined> {
    return this.ask(() => this.repo.login(phone, password));
  }

  register(phone: string, password: string): Promise<Json | string | undefined> {
    return this.ask(() => this.repo.register(phone, password));
  }

  // ---- accounts: registration uploads, linked accounts, switching

  /** Uploads the avatar; resolves true when the flow may go on (false: failed or refused). */
  zhuce_t(files: MultipartBody[]): Promise<boolean> {
    return this.upload((token) => this.repo.zhuce_t(token, files));
  }

  /** Uploads the payment-code picture; as zhuce_t. */
  zhuce_s(files: MultipartBody[]): Promise<boolean> {
    return this.upload((token) => this.repo.zhuce_s(token, files));
  }

  bangye(): Promise<void> {
    return this.operation({ busy: 'bangyeLoading' }, async () => {
      const token = await this.requireToken();
      this.bangyeList = this.expectList(await this.repo.bangye(token));
    });
  }

  bangding(phone: string, password: string): Promise<void> {
    return this.operation({ overlay: '绑定中' }, async () => {
      const token = await this.requireToken();
      const body = this.expectMap(await this.repo.bangding(token, phone, password));
      if (body['error'] === true) {
        feedback.toast('手机号码或者密码有错误');
        return;
      }
      this.bangyeList = this.expectList(await this.repo.bangye(token));
    });
  }

  /**
   * Switches the session to account `id`; resolves true once the new token is stored. A refusal
   * or an answer without a token leaves the stored token as it was.
   */
  async denglu(id: string): Promise<boolean> {
    let switched = false;
    await this.operation({ overlay: '切换中' }, async () => {
      const token = (await this.get_token()) ?? '';
      const body = this.expectMap(await this.repo.denglu(token, id));
      const next = body['token'];
      if (!isText(next) || next === '') {
        if (body['error'] === true) {
          feedback.toast.error('无权切换到这个账号');
          return;
        }
        throw new ApiError('shape', 'switch answer without a token');
      }
      await writeToken(next);
      switched = true;
    });
    return switched;
  }

  private async upload(send: (token: string) => Promise<ApiResponse>): Promise<boolean> {
    let done = false;
    await this.operation({ overlay: '上传中' }, async () => {
      const body = (await send(await this.requireToken())).body;
      // Only an explicit refusal stops the flow; any other answer counts as received.
      if (isMap(body) && body['error'] === true) {
        feedback.toast.error('图片上传失败');
        return;
      }
      done = true;
    });
    return done;
  }

  // ---- money groups: day list, joining, payment list, payment code

  /**
   * The groups of `date`. An account not yet approved is turned away over `context`: the list
   * stays as it was and `qunLoading` stays raised, so the page shows no stale list behind the alert.
   */
  qun(context: PageHandle, date: string): Promise<void> {
    return this.operation({ busy: 'qunLoading' }, async () => {
      const token = await this.requireToken();
      const body = this.expectMap(await this.repo.qun(token, date));
      if (body['verify'] !== '2') {
        feedback.alert({
          kind: 'error',
          title: '还在审核...',
          text: '本找还在审核中,请稍后',
          buttons: [
            {
              label: '返回',
              onPress: (alert) => {
                alert.close();
                context.pop();
              },
            },
          ],
        });
        return 'keepBusy';
      }
      this.qunData = body;
      return undefined;
    });
  }

  info(groupId: string): Promise<void> {
    return this.operation({ busy: 'infoLoading' }, async () => {
      const token = await this.requireToken();
      this.infoData = this.expectMap(await this.repo.info(token, groupId));
    });
  }

  /** Joins under seat `hao`; the reply is the roster, and the day list of `dayText` is refreshed. */
  add(context: PageHandle, groupId: string, hao: string, dayText: string): Promise<void> {
    return this.operation({ busy: 'addLoading', announce: true }, async () => {
      const token = await this.requireToken();
      this.infoData = this.expectMap(await this.repo.add(token, groupId, hao));
      void this.qun(context, dayText);
    });
  }

  /** Opening the roster page forgets a join still running from an earlier visit (no notification). */
  clearAddLoading(): void {
    this.addLoading = false;
  }

  /** The member's payment list; `announce` 1 shows the spinners at once (after a recorded payment). */
  jiaokuan(groupId: string, announce: 0 | 1): Promise<void> {
    return this.operation({ busy: 'jiaokuanLoading', announce: announce === 1 }, async () => {
      const token = await this.requireToken();
      this.jiaokuanData = this.expectMap(await this.repo.jiaokuan(token, groupId));
    });
  }

  /** The payee's payment-code picture; a reply without a text "ma" keeps the spinner on. */
  image(groupId: string, payeeSeat: string): Promise<void> {
    return this.operation({ busy: 'imageLoading' }, async () => {
      const token = await this.requireToken();
      const ma = this.expectMap(await this.repo.image(token, groupId, payeeSeat))['ma'];
      if (!isText(ma)) return 'keepBusy';
      this.imageUrl = ma;
      return undefined;
    });
  }

  // ---- receipts

  /** The member's receipt record of group `id`: who paid into the member's seat, with which proof. */
  shoumi(id: string): Promise<void> {
    return this.operation({ busy: 'shoumiLoading' }, async () => {
      const token = await this.requireToken();
      this.shoumiData = this.expectMap(await this.repo.shoumi(token, id));
    });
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

  private async ask(request: () => Promise<ApiResponse>): Promise<Json | string | undefined> {
    try {
      return (await request()).body;
    } catch (error) {
      this.reportFailure(error);
      return undefined;
    }
  }

  private reportFailure(error: unknown): void {
    log.write('operation failed: ' + (error instanceof Error ? `${error.name}: ${error.message}` : String(error)));
    feedback.toast.error(userMessageOf(error));
  }

  private setFlag(flag: BusyFlag, value: boolean): void {
    (this as unknown as Record<BusyFlag, boolean>)[flag] = value;
  }
}
