import { ApiError } from '../errors';
import { isText } from '../shape';
import type { CoreClass } from '../core';

/** The member's payment list and each payee's payment code. */
export const PaymentOperations = <B extends CoreClass>(Base: B) =>
  class extends Base {
    /**
     * The member's payment list; `announce` 1 shows the spinners at once (after a recorded payment).
     * Resolves false when no list of this group arrived (the last one stays as it was).
     */
    jiaokuan(groupId: string, announce: 0 | 1): Promise<boolean> {
      return this.attempt({ busy: 'jiaokuanLoading', announce: announce === 1, loads: { jiaokuanData: groupId } }, async (run) => {
        const token = await this.requireToken();
        const body = this.expectMap(await this.repo.jiaokuan(token, groupId));
        if (body['error'] === true) throw new ApiError('shape', 'payment list refused', '付款列表加载失败，请稍后再试');
        run.store('jiaokuanData', body);
      });
    }

    /**
     * The payee's payment-code picture. The previous payee's picture is gone as soon as the request
     * starts, and a reply that comes after a newer request is dropped: a member must never see
     * another payee's code. A reply without a text "ma" is a failure like any other.
     */
    image(groupId: string, payeeSeat: string): Promise<void> {
      this.imageUrl = '';
      return this.operation({ busy: 'imageLoading', loads: { imageUrl: groupId + '#' + payeeSeat } }, async (run) => {
        const body = this.expectMap(await this.repo.image(await this.requireToken(), groupId, payeeSeat));
        const ma = body['ma'];
        if (!isText(ma)) throw new ApiError('shape', 'payment code answer without a text "ma"', '收款码加载失败，请稍后再试');
        run.store('imageUrl', ma);
      });
    }
  };
