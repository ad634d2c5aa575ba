import { feedback } from '../../platform/feedback';
import type { CoreClass } from '../core';
import { ApiError } from '../errors';
import type { JsonMap } from '../shape';

/** Texts of the error toasts when the server refuses a corporate request outright. */
export const CorporateRefusals = {
  list: '加载失败，请稍后再试',
  apply: '参加失败，请稍后再试',
  report: '提交失败，请稍后再试',
} as const;

/** The toast of a report the server took. */
export const CorporateDone = {
  report: '已报告付款完成',
} as const;

/** An explicit refusal ({"error": true}) is told to the user and stores nothing. */
function refused(body: JsonMap, text: string): boolean {
  if (body['error'] !== true) return false;
  feedback.toast.error(text);
  return true;
}

/**
 * Corporate groups for members: the day's groups, the catalogue and the application, the member's
 * details and a group's payment. Each operation resolves true once its field holds the new reply,
 * so that a screen can tell a fresh result from one left over by an earlier visit.
 */
export const CorporateOperations = <B extends CoreClass>(Base: B) =>
  class extends Base {
    async da_qun_shuju(date: string): Promise<boolean> {
      let stored = false;
      await this.operation({ busy: 'daQunShujuLoading', loads: { daQunShujuData: date } }, async (run) => {
        const body = this.expectMap(await this.repo.da_qun_shuju(await this.requireToken(), date));
        if (refused(body, CorporateRefusals.list)) return;
        stored = run.store('daQunShujuData', body);
      });
      return stored;
    }

    async get_dg_qun(): Promise<boolean> {
      let stored = false;
      await this.operation({ busy: 'dgQunLoading', loads: { dgQunList: null } }, async (run) => {
        const response = await this.repo.get_dg_qun(await this.requireToken());
        const body = response.body;
        if (typeof body === 'object' && body !== null && !Array.isArray(body) && refused(body, CorporateRefusals.list)) return;
        run.store('dgQunList', this.expectList(response));
        stored = true;
      });
      return stored;
    }

    /** Applies to a corporate group. No message confirms it: the catalogue shows it under review. */
    async dg_add(groupId: string): Promise<boolean> {
      let sent = false;
      await this.operation({ overlay: '参加中..' }, async () => {
        const body = this.expectMap(await this.repo.dui_add(await this.requireToken(), groupId));
        sent = !refused(body, CorporateRefusals.apply);
      });
      return sent;
    }

    async get_dg_details(): Promise<boolean> {
      let stored = false;
      await this.operation({ overlay: '加载中..', loads: { dgDetailsData: null } }, async (run) => {
        const body = this.expectMap(await this.repo.get_dg_details(await this.requireToken()));
        if (refused(body, CorporateRefusals.list)) return;
        run.store('dgDetailsData', body);
        stored = true;
      });
      return stored;
    }

    async dg_zhifu(groupId: string): Promise<boolean> {
      let stored = false;
      await this.operation({ busy: 'dgZhifuLoading', loads: { dgZhifuData: groupId } }, async (run) => {
        const body = this.expectMap(await this.repo.dg_zhifu(await this.requireToken(), groupId));
        if (refused(body, CorporateRefusals.list)) return;
        stored = run.store('dgZhifuData', body);
      });
      return stored;
    }

    /**
     * Reports the payment into a group as done. Once the server has taken it, the payment details
     * are read again under the same spinner, so the screen shows "已完成" instead of offering the
     * report once more; not when the member has meanwhile opened another group's payment.
     */
    async queren(groupId: string): Promise<boolean> {
      let reported = false;
      await this.operation({ busy: 'querenLoading', announce: true }, async (run) => {
        const token = await this.requireToken();
        const body = this.expectMap(await this.repo.queren(token, groupId));
        if (refused(body, CorporateRefusals.report)) return;
        reported = true;
        feedback.toast(CorporateDone.report);
        await run.reload(
          'dgZhifuData',
          groupId,
          async () => {
            const details = this.expectMap(await this.repo.dg_zhifu(token, groupId));
            if (details['error'] === true) throw new ApiError('shape', 'payment details refused after the report');
            return details;
          },
          CorporateDone.report,
        );
      });
      return reported;
    }
  };
