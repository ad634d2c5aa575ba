import type { CoreClass } from '../core';

/** Who paid into the member's seat, with which proof. */
export const ReceiptOperations = <B extends CoreClass>(Base: B) =>
  class extends Base {
    /** The member's receipt record of group `id`: who paid into the member's seat, with which proof. */
    shoumi(id: string): Promise<void> {
      return this.operation({ busy: 'shoumiLoading' }, async () => {
        const token = await this.requireToken();
        this.shoumiData = this.expectMap(await this.repo.shoumi(token, id));
      });
    }
  };
