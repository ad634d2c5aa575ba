import { isText } from '../shape';
import type { CoreClass } from '../home';

/** The member's payment list and each payee's payment code. */
export const PaymentOperations = <B extends CoreClass>(Base: B) =>
  class extends Base {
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
  };
