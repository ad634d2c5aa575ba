import { feedback } from '../../platform/feedback';
import type { PageHandle } from '../../platform/navigation/Navigator';
import type { CoreClass } from '../home';

/** The day's money groups and joining one. */
export const GroupOperations = <B extends CoreClass>(Base: B) =>
  class extends Base {
    /**
     * The groups of `date`. An account not yet approved is turned away over `context`: the list
     * stays as it was and `qunLoading` stays raised, so the page shows no stale list behind the alert.
     */
    qun(context: PageHandle, date: string): Promise<void> {
      return this.operation({ busy: 'qunLoading' }, async () => {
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
        this.qunData = body;
        return undefined;
      });
    }

    info(groupId: string): Promise<void> {
      return this.operation({ busy: 'infoLoading' }, async () => {
        const token = await this.requireToken();
        this.infoData = this.expectMap(await this.repo.info(token, groupId));
      });
    }

    /** Joins under seat `hao`; the reply is the roster, and the day list of `dayText` is refreshed. */
    add(context: PageHandle, groupId: string, hao: string, dayText: string): Promise<void> {
      return this.operation({ busy: 'addLoading', announce: true }, async () => {
        const token = await this.requireToken();
        this.infoData = this.expectMap(await this.repo.add(token, groupId, hao));
        void this.qun(context, dayText);
      });
    }

    /** Opening the roster page forgets a join still running from an earlier visit (no notification). */
    clearAddLoading(): void {
      this.addLoading = false;
    }
  };
