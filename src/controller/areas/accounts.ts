import { feedback } from '../../platform/feedback';
import type { ApiResponse, MultipartBody } from '../api';
import { writeToken } from '../credentials';
import { ApiError } from '../errors';
import { readSavedToken, removeSavedToken, writeSavedToken } from '../savedSignIns';
import { isMap, isText, type Json } from '../shape';
import type { CoreClass } from '../core';

/** Sign-in, registration and its uploads, linked accounts and switching. */
export const AccountOperations = <B extends CoreClass>(Base: B) =>
  class extends Base {
    login(phone: string, password: string): Promise<Json | string | undefined> {
      return this.ask(() => this.repo.login(phone, password));
    }

    register(phone: string, password: string): Promise<Json | string | undefined> {
      return this.ask(() => this.repo.register(phone, password));
    }

    /** Uploads the avatar; resolves true when the flow may go on (false: failed or refused). */
    zhuce_t(files: MultipartBody[]): Promise<boolean> {
      return this.upload((token) => this.repo.zhuce_t(token, files));
    }

    /** Uploads the payment-code picture; as zhuce_t. */
    zhuce_s(files: MultipartBody[]): Promise<boolean> {
      return this.upload((token) => this.repo.zhuce_s(token, files));
    }

    bangye(): Promise<void> {
      return this.operation({ busy: 'bangyeLoading', loads: { bangyeList: null } }, async (run) => {
        const token = await this.requireToken();
        run.store('bangyeList', this.expectList(await this.repo.bangye(token)));
      });
    }

    bangding(phone: string, password: string): Promise<void> {
      return this.operation({ overlay: '绑定中' }, async (run) => {
        const token = await this.requireToken();
        const body = this.expectMap(await this.repo.bangding(token, phone, password));
        if (body['error'] === true) {
          feedback.toast('手机号码或者密码有错误');
          return;
        }
        await run.reload('bangyeList', null, async () => this.expectList(await this.repo.bangye(token)), '已绑定');
      });
    }

    /**
     * Switches the session to account `id`; resolves true once the new token is stored. A refusal
     * or an answer without a token leaves the stored token as it was. With `saved`, the account's
     * own saved token is the credential (the current session's only when none is saved): a saved
     * token the server refuses is stale, and is forgotten.
     */
    async denglu(id: string, saved = false): Promise<boolean> {
      let switched = false;
      await this.operation({ overlay: '切换中' }, async () => {
        const savedToken = saved ? await readSavedToken(id) : null;
        const token = savedToken ?? (await this.get_token()) ?? '';
        const body = this.expectMap(await this.repo.denglu(token, id));
        const next = body['token'];
        if (!isText(next) || next === '') {
          if (body['error'] !== true) throw new ApiError('shape', 'switch answer without a token');
          if (savedToken !== null) {
            await removeSavedToken(id);
            feedback.toast.error('这个账号需要用密码重新登录');
          } else {
            feedback.toast.error('无权切换到这个账号');
          }
          return;
        }
        await writeToken(next);
        if (saved) await writeSavedToken(id, next);
        switched = true;
      });
      return switched;
    }

    private async upload(send: (token: string) => Promise<ApiResponse>): Promise<boolean> {
      let done = false;
      await this.operation({ overlay: '上传中' }, async () => {
        const body = (await send(await this.requireToken())).body;
        // Only an explicit refusal stops the flow; any other answer counts as received.
        if (isMap(body) && body['error'] === true) {
          feedback.toast.error('图片上传失败');
          return;
        }
        done = true;
      });
      return done;
    }
  };
