import { feedback } from '../../platform/feedback';
import type { ApiResponse, MultipartBody } from '../api';
import { writeToken } from '../credentials';
import { ApiError } from '../errors';
import type { CoreClass, WaitingCounts } from '../core';
import { isMap, isText, type Json } from '../shape';

/** A count of waiting items, or null where the reply gives none that can be shown. */
function countOf(value: Json | undefined): number | null {
  const n = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
}
/** What each review action says once the server has taken it, or when it refuses. */
export const ReviewTexts = {
  approve: { done: '已通过审核', refused: '通过失败' },
  delete: { done: '账号已删除', refused: '删除失败' },
  review: { done: '已设为审核状态', refused: '设置失败' },
  password: { done: '密码已修改', refused: '修改密码失败' },
  avatar: { done: '头像已更换', refused: '图片上传失败' },
  code: { done: '收款码已更换', refused: '图片上传失败' },
} as const;

/**
 * Account and image review. The actions answer true when the server took them; the server's reply
 * is otherwise not read, except that {"error": true} counts as a refusal and says so. Whatever the
 * answer, the list that follows shows the server's new state.
 */
export const ReviewOperations = <B extends CoreClass>(Base: B) =>
  class extends Base {
    zhanghao(): Promise<void> {
      return this.operation({ busy: 'zhanghaoLoading', loads: { zhanghaoList: null } }, async (run) => {
        const list = this.accountList(await this.repo.zhanghao(await this.requireToken()));
        if (list !== null) run.store('zhanghaoList', list);
      });
    }

    /**
     * Asks quietly how many accounts, pictures and corporate applications wait. A server without
     * the operation, a refusal or a failure leaves the counts unknown (null) and says nothing.
     */
    async daishen(): Promise<void> {
      const token = await this.get_token();
      if (token === null || token === '') return;
      const store = this.claimField('daishenCounts', null);
      let counts: WaitingCounts | null = null;
      try {
        const { body } = await this.repo.daishen(token);
        if (isMap(body) && body['error'] !== true) {
          counts = {
            shenhe: countOf(body['shenhe']),
            tupian: countOf(body['tupian']),
            duigong: countOf(body['duigong']),
          };
        }
      } catch {
        counts = null;
      }
      if (store(counts)) this.notify();
    }

    shenhe(): Promise<void> {
      return this.operation({ busy: 'shenheLoading', loads: { shenheList: null } }, async (run) => {
        const list = this.accountList(await this.repo.shenhe(await this.requireToken()));
        if (list !== null) run.store('shenheList', list);
      });
    }

    tongguo(id: string): Promise<boolean> {
      return this.reviewAction('通过中', ReviewTexts.approve, (token) => this.repo.tongguo(token, id), 'pending');
    }

    delete(id: string): Promise<boolean> {
      return this.reviewAction('删除中..', ReviewTexts.delete, (token) => this.repo.delete(token, id), 'all');
    }

    wei(id: string): Promise<boolean> {
      return this.reviewAction('加载中..', ReviewTexts.review, (token) => this.repo.wei(token, id), 'all');
    }

    /** No overlay: the password screen shows its own spinner. */
    mima(id: string, password: string): Promise<boolean> {
      return this.reviewAction(undefined, ReviewTexts.password, (token) => this.repo.mima(token, id, password), 'all');
    }

    /** The approval of the picture screen: the same request, but the list of all accounts follows. */
    tu_tongguo(id: string): Promise<boolean> {
      return this.reviewAction('通过中', ReviewTexts.approve, (token) => this.repo.tongguo(token, id), 'all');
    }

    touxiang(id: string, files: MultipartBody[]): Promise<boolean> {
      return this.reviewAction('上传中', ReviewTexts.avatar, (token) => this.repo.touxiang(token, id, files), 'all');
    }

    shangtu(id: string, files: MultipartBody[]): Promise<boolean> {
      return this.reviewAction('上传中', ReviewTexts.code, (token) => this.repo.shangtu(token, id, files), 'all');
    }

    /**
     * Switches the app into account `id`; true once its token is stored. An answer without a text
     * "token" keeps the stored token.
     */
    async qiehuan(id: string): Promise<boolean> {
      let switched = false;
      await this.operation({ overlay: '切换中' }, async () => {
        const body = this.expectMap(await this.repo.qiehuan(await this.requireToken(), id));
        const next = body['token'];
        if (!isText(next) || next === '') {
          if (body['error'] === true) {
            feedback.toast.error('无权切换到这个账号');
            return;
          }
          throw new ApiError('shape', 'switch answer without a token');
        }
        await writeToken(next);
        switched = true;
      });
      return switched;
    }

    private async reviewAction(
      overlay: string | undefined,
      texts: { done: string; refused: string },
      send: (token: string) => Promise<ApiResponse>,
      refresh: 'pending' | 'all',
    ): Promise<boolean> {
      let accepted = false;
      await this.operation(overlay === undefined ? {} : { overlay }, async (run) => {
        const token = await this.requireToken();
        const body = (await send(token)).body;
        // The server's own words win where it sends them: it knows what it did (kept an account's
        // money history, say).
        const message = isMap(body) && isText(body['message']) && body['message'] !== '' ? body['message'] : null;
        if (isMap(body) && body['error'] === true) {
          feedback.toast.error(message ?? texts.refused);
        } else {
          accepted = true;
          feedback.toast(message ?? texts.done);
        }
        // The busy flags stay as they are: the list in place is replaced, not reloaded behind a spinner.
        const field = refresh === 'pending' ? 'shenheList' : 'zhanghaoList';
        await run.reload(
          field,
          null,
          async () => this.accountList(await (refresh === 'pending' ? this.repo.shenhe(token) : this.repo.zhanghao(token))),
          accepted ? texts.done : texts.refused,
        );
      });
      return accepted;
    }

    /** The list of a reply; null after a refusal (a session that is not the administrator's), which it tells. */
    private accountList(response: ApiResponse): Json[] | null {
      if (isMap(response.body) && response.body['error'] === true) {
        feedback.toast.error('没有管理员权限');
        return null;
      }
      return this.expectList(response);
    }
  };
