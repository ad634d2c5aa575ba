import { feedback } from '../../platform/feedback';
import type { CoreClass } from '../home';
import { isList, isMap, isText, type JsonMap } from '../shape';

/** The rows of the member's bill of a period, or why there are none. */
export type PeriodBill = { rows: JsonMap[] } | 'unavailable' | 'failed';

/** How a request to an optional operation ended. */
export type OptionalOutcome = 'done' | 'refused' | 'unavailable' | 'failed';

/**
 * Operations for members that a server may offer beyond the base contract. A 404 or a reply that
 * is no JSON map means the server does not offer the operation: the user is told so, and nothing
 * on the phone changes.
 */
export const MemberOperations = <B extends CoreClass>(Base: B) =>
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

    /**
     * Asks quietly whether the server offers the bill of a period (the month view and the export);
     * the answer holds for the process. A failure decides nothing.
     */
    async probeZhangdanMingxi(day: string): Promise<boolean> {
      if (this.zhangdanMingxiOffered !== null) return this.zhangdanMingxiOffered;
      const token = await this.get_token();
      if (token === null || token === '') return false;
      try {
        const { statusCode, body } = await this.repo.zhangdan_mingxi(token, day, day);
        if (isMap(body) && isList(body['rows'])) this.zhangdanMingxiOffered = true;
        else if (statusCode === 404 || !isMap(body)) this.zhangdanMingxiOffered = false;
      } catch {
        return false;
      }
      this.notify();
      return this.zhangdanMingxiOffered === true;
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
