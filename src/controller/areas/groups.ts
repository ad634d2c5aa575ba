import { feedback } from '../../platform/feedback';
import type { PageHandle } from '../../platform/navigation/Navigator';
import type { ApiResponse } from '../api';
import { ApiError } from '../errors';
import type { CoreClass } from '../core';
import { isMap, isText, type JsonMap } from '../shape';

/**
 * A roster is a map that answers whether the member holds a seat; anything else is no roster. A
 * refusal is told with the server's own message where it gives one.
 */
function rosterOf(response: ApiResponse, refusal: string): JsonMap {
  const body = response.body;
  if (!isMap(body)) throw new ApiError('shape', 'roster expected');
  if (body['error'] === true || !('is' in body)) {
    const message = body['message'];
    throw new ApiError('shape', 'not a roster: ' + JSON.stringify(body), isText(message) && message !== '' ? message : refusal);
  }
  return body;
}

/** The day's money groups and joining one. */
export const GroupOperations = <B extends CoreClass>(Base: B) =>
  class extends Base {
    /**
     * The groups of `date`. An account not yet approved is turned away over `context`: the list
     * stays as it was and `qunLoading` stays raised, so the page shows no stale list behind the alert.
     */
    qun(context: PageHandle, date: string): Promise<boolean> {
      return this.attempt({ busy: 'qunLoading', loads: { qunData: date } }, async (run) => {
        const token = await this.requireToken();
        const body = this.expectMap(await this.repo.qun(token, date));
        if (body['verify'] !== '2') {
          feedback.alert({
            kind: 'error',
            title: '还在审核...',
            text: '本找还在审核中,请稍后',
            buttons: [
              {
                label: '返回',
                onPress: (alert) => {
                  alert.close();
                  context.pop();
                },
              },
            ],
          });
          return 'keepBusy';
        }
        run.store('qunData', body);
        return undefined;
      });
    }

    /** The roster of a group; resolves false when none arrived (the last roster stays as it was). */
    info(groupId: string): Promise<boolean> {
      return this.attempt({ busy: 'infoLoading', loads: { infoData: groupId } }, async (run) => {
        const token = await this.requireToken();
        run.store('infoData', rosterOf(await this.repo.info(token, groupId), '群信息加载失败，请稍后再试'));
      });
    }

    /**
     * Joins under seat `hao`; the reply is the roster, and the day list of `dayText` is refreshed
     * (unless the day list has meanwhile been asked for another day). A roster that still offers
     * a seat is a join the server did not take.
     */
    add(context: PageHandle, groupId: string, hao: string, dayText: string): Promise<boolean> {
      return this.attempt({ busy: 'addLoading', announce: true }, async (run) => {
        const token = await this.requireToken();
        const roster = rosterOf(await this.repo.add(token, groupId, hao), '入群失败，请稍后再试');
        run.adopt('infoData', groupId, roster);
        if (roster['is'] === 0) feedback.toast.error('没有入群，这个号可能已被别人占了');
        else feedback.toast('已以' + hao + '号的身份入群');
        if ((this.askedFor('qunData') ?? dayText) === dayText) void this.qun(context, dayText);
      });
    }

    /** Opening the roster page forgets a join still running from an earlier visit (no notification). */
    clearAddLoading(): void {
      this.addLoading = false;
    }
  };
