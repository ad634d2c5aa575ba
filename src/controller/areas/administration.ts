import { feedback } from '../../platform/feedback';
import { nav } from '../../platform/navigation/NavStack';
import type { PageHandle } from '../../platform/navigation/Navigator';
import type { ApiResponse } from '../api';
import { ApiError } from '../errors';
import type { CoreClass, OperationSpec, Run } from '../core';
import { hasUnsafeQueryCharacter } from '../queryText';
import { isList, isMap, isText, type Json } from '../shape';

/** The server's reason for a refusal ({"error": true}), or null when the body is no refusal. */
function refusalOf(body: Json | string): string | null {
  if (!isMap(body) || body['error'] !== true) return null;
  const message = body['message'];
  return isText(message) && message !== '' ? message : '操作被拒绝';
}

/** Shows a refusal as an error toast; true when the answer was one (the operation then ends). */
function toldRefusal(response: ApiResponse): boolean {
  const refusal = refusalOf(response.body);
  if (refusal !== null) feedback.toast.error(refusal);
  return refusal !== null;
}

/** The toasts of actions the server took. */
export const AdminDone = {
  removed: '已移出该群',
} as const;

/** Group administration: the day's groups, amounts, settings, state, ledger, removal, statistics. */
export const AdminOperations = <B extends CoreClass>(Base: B) =>
  class extends Base {
    /** As operation(), resolving whether the work completed (a result arrived and was stored). */
    protected async arrived(spec: OperationSpec, work: (run: Run) => Promise<boolean>): Promise<boolean> {
      let stored = false;
      await this.operation(spec, async (run) => {
        stored = await work(run);
      });
      return stored;
    }

    daqun(date: string): Promise<boolean> {
      return this.arrived({ busy: 'daqunLoading', loads: { daqunData: date } }, async (run) => {
        const response = await this.repo.daqun(await this.requireToken(), date);
        if (toldRefusal(response)) return false;
        return run.store('daqunData', this.expectMap(response));
      });
    }

    /**
     * The proposed seat amounts for `people` and a total of `amount`. Resolves true once they are
     * stored; false after any failure or refusal, which the user has been told about.
     */
    auto(people: string, amount: string): Promise<boolean> {
      return this.arrived({ busy: 'autoLoading', loads: { autoData: people + '/' + amount } }, async (run) => {
        // Both travel unescaped: "1&ren=9" would become another request.
        if (hasUnsafeQueryCharacter(people) || hasUnsafeQueryCharacter(amount)) {
          feedback.toast.error('人数和金额不能包含 # & + %');
          return false;
        }
        const response = await this.repo.auto(await this.requireToken(), people, amount);
        if (toldRefusal(response)) return false;
        const info = this.expectMap(response)['info'];
        if (!isMap(info)) throw new ApiError('shape', 'no map under "info"');
        return run.store('autoData', info);
      });
    }

    /** One edited seat amount: kept as typed, without a redraw. */
    setAutoAmount(seat: string, text: string): void {
      this.autoData[seat] = text;
    }

    /**
     * Stores the setup of group `id`. On success `confirmPage` closes and then the page under it
     * (the totals page); a refusal shows the server's message and leaves everything as it is.
     */
    confirm(confirmPage: PageHandle, people: string, amount: string, info: Json, id: string): Promise<void> {
      return this.operation({ overlay: '更新中' }, async () => {
        const token = await this.requireToken();
        const response = await this.repo.confirm({ shue: amount, ren: people, info, id, token });
        const refusal = refusalOf(response.body);
        if (refusal !== null) {
          feedback.toast(refusal);
          return;
        }
        // Only a JSON answer counts as stored: an error page is no success.
        this.expectMap(response);
        if (!confirmPage.isTop()) return;
        confirmPage.pop();
        nav.pop();
      });
    }

    settings(id: string): Promise<boolean> {
      return this.arrived({ busy: 'settingsLoading', loads: { settingsData: id } }, async (run) => {
        const response = await this.repo.settings(await this.requireToken(), id);
        if (toldRefusal(response)) return false;
        return run.store('settingsData', this.expectMap(response));
      });
    }

    qun_tongji(id: string): Promise<boolean> {
      return this.arrived({ busy: 'qunTongjiLoading', loads: { qunTongjiList: id } }, async (run) => {
        const response = await this.repo.qun_tongji(await this.requireToken(), id);
        if (toldRefusal(response)) return false;
        return run.store('qunTongjiList', this.expectList(response));
      });
    }

    transactions(id: string): Promise<boolean> {
      return this.arrived({ busy: 'transactionsLoading', loads: { transactionsList: id } }, async (run) => {
        const response = await this.repo.transactions(await this.requireToken(), id);
        if (toldRefusal(response)) return false;
        return run.store('transactionsList', this.expectList(response));
      });
    }

    /**
     * Removes member `user` from group `id`, then reads the member list again (leaving
     * `qunTongjiLoading` alone). A refusal is shown; the refreshed list shows the member still there.
     */
    tuiqun(id: string, user: string): Promise<void> {
      return this.operation({ overlay: '退群中' }, async (run) => {
        const token = await this.requireToken();
        const removed = !toldRefusal(await this.repo.tuiqun(token, id, user));
        if (removed) feedback.toast(AdminDone.removed);
        await run.reload(
          'qunTongjiList',
          id,
          async () => {
            const members = await this.repo.qun_tongji(token, id);
            return toldRefusal(members) ? null : this.expectList(members);
          },
          removed ? AdminDone.removed : '退群没有成功',
        );
      });
    }

    tongji(): Promise<boolean> {
      return this.arrived({ busy: 'tongjiLoading', loads: { tongjiList: null } }, async (run) => {
        const response = await this.repo.tongji(await this.requireToken());
        if (toldRefusal(response)) return false;
        return run.store('tongjiList', this.expectList(response));
      });
    }

    shoumi_tongji(id: string): Promise<boolean> {
      return this.arrived({ busy: 'shoumiTongjiLoading', loads: { shoumiTongjiList: id } }, async (run) => {
        const response = await this.repo.shoumi_tongji(await this.requireToken(), id);
        if (toldRefusal(response)) return false;
        const total = this.expectMap(response)['total'];
        if (!isList(total)) throw new ApiError('shape', 'no list under "total"');
        return run.store('shoumiTongjiList', total);
      });
    }

    g_shoumi(id: string, user: string): Promise<boolean> {
      return this.arrived({ busy: 'gShoumiLoading', loads: { gShoumiData: id + '/' + user } }, async (run) => {
        const response = await this.repo.g_shoumi(await this.requireToken(), id, user);
        if (toldRefusal(response)) return false;
        return run.store('gShoumiData', this.expectMap(response));
      });
    }
  };
