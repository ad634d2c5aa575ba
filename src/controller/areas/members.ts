import { feedback } from '../../platform/feedback';
import type { PageHandle } from '../../platform/navigation/Navigator';
import type { CoreClass } from '../core';
import { isList, isMap, isText, type JsonMap } from '../shape';

/** The rows of the member's bill of a period, or why there are none. */
export type PeriodBill = { rows: JsonMap[] } | 'unavailable' | 'failed';

/** The core with the day list's operation, which leaving a group refreshes. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type WithDayList = new (...args: any[]) => InstanceType<CoreClass> & { qun(context: PageHandle, date: string): Promise<boolean> };

/** How a request to an optional operation ended. */
export type OptionalOutcome = 'done' | 'refused' | 'unavailable' | 'failed';

/**
 * Operations for members that a server may offer beyond the base contract. A 404 or a reply that
 * is no JSON map means the server does not offer the operation: the user is told so, and nothing
 * on the phone changes.
 */
export const MemberOperations = <B extends WithDayList>(Base: B) =>
  class extends Base {
    /** Stores the member's corporate receiving details; the caller has checked them. */
    async set_wendang(name: string, account: string): Promise<OptionalOutcome> {
      let outcome: OptionalOutcome = 'failed';
      await this.operation({ overlay: '更新中' }, async () => {
        const { statusCode, body } = await this.repo.set_wendang(await this.requireToken(), name, account);
        if (statusCode === 404 || !isMap(body)) {
          outcome = 'unavailable';
          feedback.toast.error('服务器暂不支持保存信息');
          return;
        }
        if (body['error'] !== false) {
          outcome = 'refused';
          feedback.toast.error(isText(body['message']) && body['message'] !== '' ? body['message'] : '保存失败');
          return;
        }
        outcome = 'done';
        this.dgDetailsData = { name, account };
        feedback.toast('已更新');
      });
      return outcome;
    }

    /** Whether the server offers the bill of a period (the month view and the export). */
    probeZhangdanMingxi(day: string): Promise<boolean> {
      return this.probe('zhangdanMingxiOffered', (t) => this.repo.zhangdan_mingxi(t, day, day), (b) => isList(b['rows']) || null);
    }

    /**
     * Whether the server lets a member leave a group: a group id that no group has ("0") changes
     * nothing, and a server that knows the operation answers it with a JSON map.
     */
    probeTuichu(): Promise<boolean> {
      return this.probe('tuichuOffered', (t) => this.repo.tuichu(t, '0'), () => true);
    }

    /** Whether the server keeps disputes for the administrator. */
    probeZhengyi(): Promise<boolean> {
      return this.probe('zhengyiOffered', (t) => this.repo.zhengyi(t), (b) => isList(b['list']) || null);
    }

    /**
     * Gives the member's seat of a group back while it is not full. The reply is the roster, as
     * after a join, and the day list of `dayText` is refreshed over `context`.
     */
    async tuichu(context: PageHandle, groupId: string, dayText: string): Promise<boolean> {
      let left = false;
      await this.operation({ overlay: '退群中' }, async () => {
        const { statusCode, body } = await this.repo.tuichu(await this.requireToken(), groupId);
        if (statusCode === 404 || !isMap(body)) {
          feedback.toast.error('服务器暂不支持退群');
          return;
        }
        if (body['error'] !== false || !('is' in body)) {
          feedback.toast.error(isText(body['message']) && body['message'] !== '' ? body['message'] : '退群失败');
          return;
        }
        const { error: _error, ...roster } = body;
        this.infoData = roster;
        left = true;
        feedback.toast('已退出本群');
      });
      if (left) void this.qun(context, dayText);
      return left;
    }

    /** The open disputes, or null after a failure (already told). */
    async zhengyi(): Promise<JsonMap[] | null> {
      let list: JsonMap[] | null = null;
      await this.operation({ overlay: '加载中..' }, async () => {
        const body = this.expectMap(await this.repo.zhengyi(await this.requireToken()));
        if (body['error'] !== false || !isList(body['list'])) {
          feedback.toast.error('争议加载失败');
          return;
        }
        list = body['list'].filter(isMap);
      });
      return list;
    }

    /** Settles a dispute: confirms the payment, or asks the payer for a new proof. */
    async zhengyi_jiejue(tixd: string, jieguo: 'queren' | 'chongchuan'): Promise<boolean> {
      let done = false;
      await this.operation({ overlay: '提交中..' }, async () => {
        const body = this.expectMap(await this.repo.zhengyi_jiejue(await this.requireToken(), tixd, jieguo));
        if (body['error'] !== false) {
          feedback.toast.error(isText(body['message']) && body['message'] !== '' ? body['message'] : '提交失败');
          return;
        }
        done = true;
        feedback.toast(jieguo === 'queren' ? '已确认收款' : '已要求重新上传凭证');
      });
      return done;
    }

    /** The bill of the days `from` to `to` as rows; the caller shows its own spinner. */
    async zhangdan_mingxi(from: string, to: string): Promise<PeriodBill> {
      let bill: PeriodBill = 'failed';
      await this.operation({ overlay: '加载中..' }, async () => {
        const { statusCode, body } = await this.repo.zhangdan_mingxi(await this.requireToken(), from, to);
        if (statusCode === 404 || !isMap(body)) {
          bill = 'unavailable';
          feedback.toast.error('服务器暂不支持账单明细');
          return;
        }
        if (body['error'] !== false || !isList(body['rows'])) {
          feedback.toast.error(isText(body['message']) && body['message'] !== '' ? body['message'] : '账单加载失败');
          return;
        }
        bill = { rows: body['rows'].filter(isMap) };
      });
      return bill;
    }
  };
