import { feedback } from '../../platform/feedback';
import type { CoreClass } from '../home';
import { isMap, isText } from '../shape';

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
  };
