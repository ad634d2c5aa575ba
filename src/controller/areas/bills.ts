import { feedback } from '../../platform/feedback';
import { localDateText } from '../../utils/dates';
import type { CoreClass } from '../core';
import { isList, isText } from '../shape';

/** The member's own payment to one payee: recorded or not, the payee's answer, the proof (Base64). */
export interface OwnPayment {
  paid: boolean;
  tixd: string;
  /** '' not answered yet, 'confirmed' or 'disputed'. */
  state: string;
  note: string;
  proof: string | null;
}

/**
 * The member's bill across groups: an extension that a server may offer. Anything but a JSON map
 * with a "qun" list means "not offered", and the app then shows no way in.
 */
export const BillOperations = <B extends CoreClass>(Base: B) =>
  class extends Base {
    /** Whether the server offers the bill: a JSON map with a "qun" list says so. */
    probeZhangdan(): Promise<boolean> {
      return this.probe(
        'zhangdanOffered',
        (t) => this.repo.zhangdan(t, localDateText()),
        (b) => isList(b['qun']) || null,
      );
    }

    /** The bill of `day`; a refusal or any other shape keeps nothing of an earlier day. */
    zhangdan(day: string): Promise<void> {
      this.zhangdanData = {};
      return this.operation({ busy: 'zhangdanLoading', announce: true, loads: { zhangdanData: day } }, async (run) => {
        const body = this.expectMap(await this.repo.zhangdan(await this.requireToken(), day));
        if (!isList(body['qun'])) {
          feedback.toast.error('账单加载失败');
          return;
        }
        run.store('zhangdanData', body);
      });
    }

    /** Confirms (or disputes) a recorded payment into the member's seat; true once the server took it. */
    async queren_shou(tixd: string, dispute?: { text: string }): Promise<boolean> {
      let done = false;
      await this.operation({ overlay: '提交中..' }, async () => {
        const body = this.expectMap(await this.repo.queren_shou(await this.requireToken(), tixd, dispute));
        if (body['error'] !== false) {
          feedback.toast.error('提交失败');
          return;
        }
        done = true;
      });
      return done;
    }

    /**
     * One proof picture as Base64 text, null when the payment has none, undefined after a failure
     * (already reported).
     */
    async pic(tixd: string): Promise<string | null | undefined> {
      let picture: string | null | undefined;
      await this.operation({ overlay: '加载中..' }, async () => {
        const body = this.expectMap(await this.repo.pic(await this.requireToken(), tixd));
        if (body['error'] === true) {
          feedback.toast.error('图片加载失败');
          return;
        }
        const pl = body['pl'];
        picture = isText(pl) && pl !== '' ? pl : null;
      });
      return picture;
    }

    /**
     * The member's own payment to seat `payeeSeat` of a group, as the server has it now: whether it
     * is recorded, the payee's answer and the member's own proof. Undefined after a refusal or a
     * failure (a failure is reported).
     */
    async pingzheng(groupId: string, payeeSeat: string): Promise<OwnPayment | undefined> {
      let found: OwnPayment | undefined;
      await this.operation({}, async () => {
        const body = this.expectMap(await this.repo.pingzheng(await this.requireToken(), groupId, payeeSeat));
        // a refusal (or a server without the operation) leaves the page as the list showed it
        if (body['error'] !== false) return;
        const text = (value: unknown) => (isText(value) ? value : '');
        const pl = body['pl'];
        found = {
          paid: body['paid'] === 1,
          tixd: text(body['tixd']),
          state: text(body['state']),
          note: text(body['note']),
          proof: isText(pl) && pl !== '' ? pl : null,
        };
      });
      return found;
    }
  };
