import type { ApiResponse } from '../api';
import type { CoreClass } from '../core';
import { ApiError } from '../errors';
import { isList, isMap, textOf, type Json } from '../shape';

/** The records of a reply, or null when it is not the trail's shape (a server without the operation). */
function recordsOf(response: ApiResponse): Json[] | null {
  const body = response.body;
  if (!isMap(body) || body['error'] === true || !isList(body['records'])) return null;
  return body['records'].filter(isMap);
}

const moreOf = (response: ApiResponse) => isMap(response.body) && response.body['more'] === true;

/**
 * The administrator's audit trail ("操作记录") and the switch-ins into a member's own account
 * ("账号访问记录"). Both are operations a server may offer: a 404 or a reply that is no map means
 * "not offered", which the screens say instead of showing an empty list.
 */
export const AuditOperations = <B extends CoreClass>(Base: B) =>
  class extends Base {
    /**
     * The newest page of the trail, or of the records that hold `query`, replacing what was
     * loaded; false when it did not arrive. A search keeps the list in place until its answer
     * (the screen filters it meanwhile); an opening starts from nothing.
     */
    caozuo(query = '', keep = false): Promise<boolean> {
      if (!keep) this.caozuoTrail = { records: [], more: false, query };
      const loads = { caozuoTrail: query, caozuoOffered: null };
      return this.attempt({ busy: 'caozuoLoading', announce: true, loads }, async (run) => {
        const response = await this.repo.caozuo(await this.requireToken(), query);
        const records = recordsOf(response);
        if (records === null) {
          if (response.statusCode === 404 || !isMap(response.body)) {
            run.store('caozuoOffered', false);
            return;
          }
          const refused = response.body['error'] === true;
          throw new ApiError('shape', 'trail without records', refused ? '没有管理员权限' : '操作记录加载失败');
        }
        run.store('caozuoOffered', true);
        run.store('caozuoTrail', { records, more: moreOf(response), query });
      });
    }

    /**
     * The next older page, appended; nothing while a load runs or when none follows. A reload of
     * the trail in the meantime owns the list, and the older page is dropped.
     */
    caozuo_more(): Promise<void> {
      const { records, more, query } = this.caozuoTrail;
      const last = records[records.length - 1];
      if (this.caozuoLoading || this.caozuoMoreLoading || !more || !isMap(last)) return Promise.resolve();
      return this.operation(
        { busy: 'caozuoMoreLoading', announce: true, loads: { caozuoTrail: query } },
        async (run) => {
          const response = await this.repo.caozuo(await this.requireToken(), query, textOf(last['id']));
          const older = recordsOf(response);
          if (older === null) throw new ApiError('shape', 'trail page without records', '操作记录加载失败');
          run.store('caozuoTrail', { records: [...records, ...older], more: moreOf(response), query });
        },
      );
    }

    /** Whether the server offers the member's account accesses: a list of records says so. */
    probeFangwen(): Promise<boolean> {
      return this.probe(
        'fangwenOffered',
        (t) => this.repo.fangwen(t),
        (b) => (b['error'] !== true && isList(b['records'])) || null,
      );
    }

    /** The switch-ins into the signed-in account, newest first; false when they did not arrive. */
    fangwen(): Promise<boolean> {
      this.fangwenList = [];
      return this.attempt({ busy: 'fangwenLoading', announce: true, loads: { fangwenList: null } }, async (run) => {
        const records = recordsOf(await this.repo.fangwen(await this.requireToken()));
        if (records === null) throw new ApiError('shape', 'account accesses without records', '访问记录加载失败');
        run.store('fangwenList', records);
      });
    }
  };
