import { feedback } from '../../platform/feedback';
import type { ApiResponse } from '../api';
import { ApiError } from '../errors';
import type { CoreClass } from '../core';
import { isList, isMap, textOf, type Json } from '../shape';

/** The records of a reply, or null when it is not the trail's shape (a server without the operation). */
function recordsOf(response: ApiResponse): Json[] | null {
  const body = response.body;
  if (!isMap(body) || body['error'] === true || !isList(body['records'])) return null;
  return body['records'].filter(isMap);
}

/**
 * The administrator's audit trail ("操作记录") and the switch-ins into a member's own account
 * ("账号访问记录"). Both are operations a server may offer: a 404 or another shape means "not
 * offered", which the screens say instead of showing an empty list.
 */
export const AuditOperations = <B extends CoreClass>(Base: B) =>
  class extends Base {
    /** Counts the trail's loads: a page answers only the load it belongs to. */
    private caozuoRun = 0;

    /** The newest page of the trail, replacing what was loaded; false when it did not arrive. */
    caozuo(): Promise<boolean> {
      const run = ++this.caozuoRun;
      this.caozuoList = [];
      this.caozuoMore = false;
      return this.attempt({ busy: 'caozuoLoading', announce: true }, async (): Promise<void | 'keepBusy'> => {
        const response = await this.repo.caozuo(await this.requireToken());
        // a newer load owns the list and the flag now
        if (run !== this.caozuoRun) return 'keepBusy';
        const records = recordsOf(response);
        if (records === null) {
          if (response.statusCode === 404 || !isMap(response.body)) {
            this.caozuoOffered = false;
            return;
          }
          const refused = response.body['error'] === true;
          throw new ApiError('shape', 'trail without records', refused ? '没有管理员权限' : '操作记录加载失败');
        }
        this.caozuoOffered = true;
        this.caozuoList = records;
        this.caozuoMore = isMap(response.body) && response.body['more'] === true;
      });
    }

    /** The next older page, appended; nothing while a load runs or when none follows. */
    caozuo_more(): Promise<void> {
      const last = this.caozuoList[this.caozuoList.length - 1];
      if (this.caozuoLoading || this.caozuoMoreLoading || !this.caozuoMore || !isMap(last)) return Promise.resolve();
      const run = this.caozuoRun;
      return this.operation({ busy: 'caozuoMoreLoading', announce: true }, async () => {
        const response = await this.repo.caozuo(await this.requireToken(), textOf(last['id']));
        if (run !== this.caozuoRun) return;
        const records = recordsOf(response);
        if (records === null) {
          feedback.toast.error('操作记录加载失败');
          return;
        }
        this.caozuoList = [...this.caozuoList, ...records];
        this.caozuoMore = isMap(response.body) && response.body['more'] === true;
      });
    }

    /**
     * Asks quietly whether the server offers the member's account accesses; the answer holds for
     * the process. A 404 or a reply that is no map means no; a failure decides nothing.
     */
    async probeFangwen(): Promise<boolean> {
      if (this.fangwenOffered !== null) return this.fangwenOffered;
      const token = await this.get_token();
      if (token === null || token === '') return false;
      let offered: boolean | null = null;
      try {
        const response = await this.repo.fangwen(token);
        if (recordsOf(response) !== null) offered = true;
        else if (response.statusCode === 404 || !isMap(response.body)) offered = false;
      } catch {
        offered = null;
      }
      if (offered !== null) {
        this.fangwenOffered = offered;
        this.notify();
      }
      return offered === true;
    }

    /** The switch-ins into the signed-in account, newest first; false when they did not arrive. */
    fangwen(): Promise<boolean> {
      this.fangwenList = [];
      return this.attempt({ busy: 'fangwenLoading', announce: true }, async () => {
        const records = recordsOf(await this.repo.fangwen(await this.requireToken()));
        if (records === null) throw new ApiError('shape', 'account accesses without records', '访问记录加载失败');
        this.fangwenList = records;
      });
    }
  };
