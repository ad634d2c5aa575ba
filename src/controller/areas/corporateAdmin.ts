import { feedback } from '../../platform/feedback';
import { ApiError } from '../errors';
import { isList, isMap, isText, type Json, type JsonMap } from '../shape';
import type { CoreClass } from '../core';

/** The error toast of an explicit refusal ({"error": true}) by the server. */
export const REFUSED_TEXT = '请求被拒绝';

function isRefusal(body: unknown): boolean {
  return isMap(body) && body['error'] === true;
}

/** A list reply of the review screens: its "shenhe" list and its integer "count". */
function reviewList(body: JsonMap): { list: Json[]; count: number } {
  const list = body['shenhe'];
  const count = body['count'];
  if (!isList(list) || typeof count !== 'number' || !Number.isInteger(count)) {
    throw new ApiError('shape', 'expected "shenhe" as a list and "count" as an integer');
  }
  return { list, count };
}

/**
 * Corporate administration: creating corporate groups and reviewing their applications. The
 * operations answer whether they got a usable reply, so that a screen shows nothing of an
 * earlier visit after a failure (the fields then keep what they held).
 */
export const CorporateAdminOperations = <B extends CoreClass>(Base: B) =>
  class extends Base {
    /**
     * Creates a corporate group. Only a JSON map that is no refusal counts as done (an error page
     * is no success); a refusal shows the server's "message". No flag is raised and nobody is
     * notified (the form opens its own overlay).
     */
    async add_bg(name: string, amount: string, members: string, from: string, to: string): Promise<boolean> {
      try {
        const token = await this.requireToken();
        const body = this.expectMap(await this.repo.add_bg(token, name, amount, members, from, to));
        if (isRefusal(body)) {
          const message = body['message'];
          feedback.toast.error(isText(message) && message !== '' ? message : REFUSED_TEXT);
          return false;
        }
        return true;
      } catch (error) {
        this.reportFailure(error);
        return false;
      }
    }

    /** The pending applications of group `id`; the count starts again from 0. */
    async duigong_shenhe(id: string): Promise<boolean> {
      this.shenheCount = 0;
      let ok = false;
      await this.operation({ busy: 'duigongShenheLoading', loads: { duigongShenheList: id, shenheCount: id } }, async (run) => {
        const body = this.expectMap(await this.repo.duigong_shenhe(await this.requireToken(), id));
        if (isRefusal(body)) return void feedback.toast.error(REFUSED_TEXT);
        const { list, count } = reviewList(body);
        run.store('shenheCount', count);
        ok = run.store('duigongShenheList', list);
      });
      return ok;
    }

    /** The approved members of group `id`; the count keeps its value until the reply. */
    async duigong_tongguo(id: string): Promise<boolean> {
      let ok = false;
      await this.operation({ busy: 'duigongTongguoLoading', loads: { duigongTongguoList: id, shenheCount: id } }, async (run) => {
        const body = this.expectMap(await this.repo.duigong_tongguo(await this.requireToken(), id));
        if (isRefusal(body)) return void feedback.toast.error(REFUSED_TEXT);
        const { list, count } = reviewList(body);
        run.store('shenheCount', count);
        ok = run.store('duigongTongguoList', list);
      });
      return ok;
    }

    /** The details of application `id`. */
    async dg_xinxi(id: string): Promise<boolean> {
      let ok = false;
      await this.operation({ busy: 'dgXinxiLoading', loads: { dgXinxiData: id } }, async (run) => {
        const body = this.expectMap(await this.repo.dg_xinxi(await this.requireToken(), id));
        if (isRefusal(body)) return void feedback.toast.error(REFUSED_TEXT);
        ok = run.store('dgXinxiData', body);
      });
      return ok;
    }

    /** Approves application `user` for group `group`. No list is reloaded here. */
    async dg_tongguo(user: string, group: string): Promise<boolean> {
      let ok = false;
      await this.operation({ overlay: '通过中..' }, async () => {
        const body = this.expectMap(await this.repo.dg_tongguo(await this.requireToken(), user, group));
        if (isRefusal(body)) return void feedback.toast.error(REFUSED_TEXT);
        feedback.toast('已通过');
        ok = true;
      });
      return ok;
    }
  };
