import type { CoreClass } from '../core';

/** Who paid into the member's seat, with which proof. */
export const ReceiptOperations = <B extends CoreClass>(Base: B) =>
  class extends Base {
    /** The member's receipt record of group `id`: who paid into the member's seat, with which proof. */
    shoumi(id: string): Promise<boolean> {
      return this.attempt({ busy: 'shoumiLoading', loads: { shoumiData: id } }, async (run) => {
        const token = await this.requireToken();
        run.store('shoumiData', this.expectMap(await this.repo.shoumi(token, id)));
      });
    }
  };
