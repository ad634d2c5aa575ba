import { feedback } from '../platform/feedback';
import { log } from '../platform/log';
import { Notifier } from '../utils/Notifier';
import type { ApiResponse } from './api';
import { readToken } from './credentials';
import { ApiError, userMessageOf } from './errors';
import type { homeRepo } from './repo';
import { isList, isMap, type Json, type JsonMap } from './shape';

type BusyFlag = {
  [K in keyof HomeCore]: HomeCore[K] extends boolean ? K : never;
}[keyof HomeCore];

/** A field that holds a server result (every field but the busy flags and the repository). */
export type ResultField = Exclude<
  {
    // eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
    [K in keyof HomeCore]: HomeCore[K] extends boolean ? never : HomeCore[K] extends Function ? never : K;
  }[keyof HomeCore],
  'repo'
>;

/** The group, account or day a field's content belongs to; null for a field that belongs to none. */
export type FieldKey = string | null;

export interface OperationSpec {
  /** Raised for the run, cleared at its end (unless the work answers 'keepBusy'). */
  busy?: BusyFlag;
  /** Notify as soon as the flag is raised (most operations do not). */
  announce?: boolean;
  /** Text of the loading overlay, open for the whole run. */
  overlay?: string;
  /**
   * The fields this run loads, each with what its content belongs to. The run may store them only
   * while no later request has claimed them: a late reply never replaces a newer one.
   */
  loads?: { [F in ResultField]?: FieldKey };
}

/** One run of an operation: what it may still store. */
export interface Run {
  /**
   * Replaces `field` when this run's request for it is still the latest, and drops the value
   * otherwise. True when the field then holds content of this run's group or account: its own, or
   * that of a newer request for the same one.
   */
  store<F extends ResultField>(field: F, value: HomeCore[F]): boolean;
  /**
   * Stores content of `of` that an action brought back with its answer, unless the field has
   * meanwhile been asked for another group or account. True once stored.
   */
  adopt<F extends ResultField>(field: F, of: FieldKey, value: HomeCore[F]): boolean;
  /**
   * Reloads `field` after an action that the server took, unless the field has meanwhile been
   * asked for another group or account (another page shows it now). `load` resolves the new
   * content, or null after a refusal it has told the user about. A failed reload says that the
   * action was taken (`taken`) and the page could not be refreshed. True once stored.
   */
  reload<F extends ResultField>(
    field: F,
    of: FieldKey,
    load: () => Promise<HomeCore[F] | null>,
    taken: string,
  ): Promise<boolean>;
}

interface Claim {
  serial: number;
  of: FieldKey;
}

/** How many accounts, pictures and corporate applications wait for the administrator. */
export interface WaitingCounts {
  shenhe: number | null;
  tupian: number | null;
  duigong: number | null;
}

/** The loaded part of the audit trail, newest first, and whether older records follow. */
export interface AuditTrail {
  records: Json[];
  more: boolean;
  /** The search the records answer ('' for the whole trail). */
  query: string;
}

/**
 * Fields, the common operation pattern and the shared helpers of the one controller. The
 * operations of each area live in a file of their own under areas/; home.ts composes them.
 */

/** The fields that remember whether the server offers an optional operation. */
type OfferedField = 'zhangdanOffered' | 'zhangdanMingxiOffered' | 'tuichuOffered' | 'zhengyiOffered' | 'fangwenOffered';

export class HomeCore extends Notifier {
  qunLoading = false;
  qunData: JsonMap = {};
  daqunLoading = false;
  daqunData: JsonMap = {};
  dgZhifuLoading = false;
  dgZhifuData: JsonMap = {};
  querenLoading = false;
  autoLoading = false;
  autoData: JsonMap = {};
  infoLoading = false;
  infoData: JsonMap = {};
  jiaokuanLoading = false;
  jiaokuanData: JsonMap = {};
  shoumiLoading = false;
  shoumiData: JsonMap = {};
  gShoumiLoading = false;
  gShoumiData: JsonMap = {};
  settingsLoading = false;
  settingsData: JsonMap = {};
  imageLoading = false;
  imageUrl = '';
  addLoading = false;
  dgDetailsData: JsonMap = {};
  dgQunList: Json[] = [];
  dgQunLoading = false;
  daQunShujuData: JsonMap = {};
  daQunShujuLoading = false;
  tongjiLoading = false;
  tongjiList: Json[] = [];
  qunTongjiLoading = false;
  qunTongjiList: Json[] = [];
  transactionsLoading = false;
  transactionsList: Json[] = [];
  duigongShenheList: Json[] = [];
  duigongShenheLoading = false;
  shenheCount = 0;
  duigongTongguoList: Json[] = [];
  duigongTongguoLoading = false;
  dgXinxiData: JsonMap = {};
  dgXinxiLoading = false;
  zhanghaoLoading = false;
  zhanghaoList: Json[] = [];
  shenheLoading = false;
  /** What waits for the administrator, where the server tells (null: unknown). */
  daishenCounts: WaitingCounts | null = null;
  shenheList: Json[] = [];
  bangyeLoading = false;
  bangyeList: Json[] = [];
  shoumiTongjiLoading = false;
  shoumiTongjiList: Json[] = [];
  // the bill overview, where the server offers it
  zhangdanOffered: boolean | null = null;
  zhangdanLoading = false;
  zhangdanData: JsonMap = {};
  // the bill of a period (month view, export), where the server offers it
  zhangdanMingxiOffered: boolean | null = null;
  // leaving a group before it fills, where the server offers it
  tuichuOffered: boolean | null = null;
  // the administrator's list of open disputes, where the server offers it
  zhengyiOffered: boolean | null = null;
  // the audit trail and the member's account accesses, where the server offers them
  caozuoOffered: boolean | null = null;
  caozuoLoading = false;
  caozuoMoreLoading = false;
  caozuoTrail: AuditTrail = { records: [], more: false, query: '' };
  fangwenOffered: boolean | null = null;
  fangwenLoading = false;
  fangwenList: Json[] = [];

  constructor(readonly repo: homeRepo) {
    super();
  }

  /** The stored session token, or null when nobody has signed in. */
  async get_token(): Promise<string | null> {
    return readToken();
  }

  // ---- operations that only answer a question: the decoded body, or undefined after a failure

  verify(token: string): Promise<Json | string | undefined> {
    return this.ask(() => this.repo.verify(token));
  }

  version(): Promise<Json | string | undefined> {
    return this.ask(() => this.repo.version());
  }

  // ---- the common pattern, shared by the operations of every screen

  /** Counts the requests; a field's latest claim is the only one that may still replace it. */
  #serial = 0;
  #claims = new Map<ResultField, Claim>();
  /** What each field's content belongs to, once a run has stored it. */
  #held = new Map<ResultField, FieldKey>();
  /** The run that raised each busy flag last: only it lowers the flag again. */
  #flagOwners = new Map<BusyFlag, number>();

  /**
   * For a quiet request outside the operation pattern (no flag, no toast): claims `field` now and
   * gives the writer that stores its reply, unless a later request has claimed the field since.
   */
  protected claimField<F extends ResultField>(field: F, of: FieldKey): (value: HomeCore[F]) => boolean {
    const serial = ++this.#serial;
    this.#claims.set(field, { serial, of });
    return (value) => {
      if (this.#claims.get(field)?.serial !== serial) return false;
      this.#put(field, of, value);
      return true;
    };
  }

  /** What the latest request for `field` asked it for; undefined before any request. */
  protected askedFor(field: ResultField): FieldKey | undefined {
    return this.#claims.get(field)?.of;
  }

  /** Whether `field` holds content that belongs to `of` (stored by a run for it). */
  holds(field: ResultField, of: FieldKey): boolean {
    return this.#held.has(field) && this.#held.get(field) === of;
  }

  /**
   * Runs one operation: raise the flag, open the overlay, do the work, and whatever happens close
   * the overlay, clear the flag and notify. A failure leaves the result fields as they were and
   * tells the user in a short error toast; the failure of a request that later requests for all
   * its fields have overtaken is only logged (nobody waits for it any more).
   */
  protected async operation(spec: OperationSpec, work: (run: Run) => Promise<void | 'keepBusy'>): Promise<void> {
    await this.#run(spec, work);
  }

  /**
   * As operation(), and tells the caller whether the work completed and the fields it loads now
   * hold content of the same group or account: a screen that must not show another visit's result
   * in place of its own needs to know.
   */
  protected async attempt(spec: OperationSpec, work: (run: Run) => Promise<void | 'keepBusy'>): Promise<boolean> {
    return this.#run(spec, work);
  }

  async #run(spec: OperationSpec, work: (run: Run) => Promise<void | 'keepBusy'>): Promise<boolean> {
    const serial = ++this.#serial;
    const own = new Map<ResultField, FieldKey>();
    for (const [field, of] of Object.entries(spec.loads ?? {}) as [ResultField, FieldKey][]) {
      own.set(field, of);
      this.#claims.set(field, { serial, of });
    }
    const latest = (field: ResultField) => this.#claims.get(field)?.serial === serial;
    const run: Run = {
      store: (field, value) => {
        // A field missing from `loads` would be dropped every time: a mistake in the operation.
        if (!own.has(field)) throw new Error(`${field} is not among the fields this operation loads`);
        if (!latest(field)) {
          log.write(`late reply for ${field} dropped: a newer request owns it`);
          return this.holds(field, own.get(field) ?? null);
        }
        this.#put(field, own.get(field) ?? null, value);
        return true;
      },
      adopt: (field, of, value) => {
        if (!this.#mayFollow(own, serial, field, of)) return false;
        this.#claims.set(field, { serial: ++this.#serial, of });
        this.#put(field, of, value);
        return true;
      },
      reload: (field, of, load, taken) => this.#reload(own, serial, field, of, load, taken),
    };

    if (spec.busy) {
      this.#flagOwners.set(spec.busy, serial);
      this.setFlag(spec.busy, true);
      if (spec.announce) this.notify();
    }
    if (spec.overlay !== undefined) feedback.loading.show(spec.overlay);
    let keepBusy = false;
    let completed = false;
    try {
      keepBusy = (await work(run)) === 'keepBusy';
      completed = true;
    } catch (error) {
      const overtaken = own.size > 0 && [...own.keys()].every((field) => !latest(field));
      if (overtaken) log.write('overtaken request failed: ' + describe(error));
      else this.reportFailure(error);
    } finally {
      if (spec.overlay !== undefined) feedback.loading.dismiss();
      if (spec.busy && !keepBusy && this.#flagOwners.get(spec.busy) === serial) this.setFlag(spec.busy, false);
      this.notify();
    }
    if (!completed) return false;
    // Overtaken by a request for the same group, the page still has its own content (or its spinner).
    return [...own].every(([field, of]) => latest(field) || this.holds(field, of));
  }

  async #reload<F extends ResultField>(
    own: Map<ResultField, FieldKey>,
    serial: number,
    field: F,
    of: FieldKey,
    load: () => Promise<HomeCore[F] | null>,
    taken: string,
  ): Promise<boolean> {
    if (!this.#mayFollow(own, serial, field, of)) return false;
    const reloadSerial = ++this.#serial;
    this.#claims.set(field, { serial: reloadSerial, of });
    let value: HomeCore[F] | null;
    try {
      value = await load();
    } catch (error) {
      log.write('reload after an action failed: ' + describe(error));
      if (this.#claims.get(field)?.serial === reloadSerial) feedback.toast(taken + '，但页面未能刷新，请稍后重新打开');
      return false;
    }
    if (value === null || this.#claims.get(field)?.serial !== reloadSerial) return false;
    this.#put(field, of, value);
    return true;
  }

  /**
   * Whether a run may write `field` for `of` after its action: not when another page has asked
   * for the field for something else since (its content is not ours to replace).
   */
  #mayFollow(own: Map<ResultField, FieldKey>, serial: number, field: ResultField, of: FieldKey): boolean {
    const claim = this.#claims.get(field);
    return claim === undefined || claim.of === of || (own.has(field) && claim.serial === serial);
  }

  #put(field: ResultField, of: FieldKey, value: unknown): void {
    (this as unknown as Record<ResultField, unknown>)[field] = value;
    this.#held.set(field, of);
  }

  /**
   * Asks quietly whether the server offers an optional operation; the answer holds for the
   * process. An unknown operation (404) or a reply that is no map means no; otherwise `offered`
   * judges the map: true when it carries the operation's answer, null when it says neither (a
   * refusal for this account), which like a failure decides nothing: the next look asks again.
   */
  protected async probe(
    field: OfferedField,
    request: (token: string) => Promise<ApiResponse>,
    offered: (body: JsonMap) => boolean | null,
  ): Promise<boolean> {
    const known = this[field];
    if (known !== null) return known;
    const token = await this.get_token();
    if (token === null || token === '') return false;
    let answer: boolean | null;
    try {
      const { statusCode, body } = await request(token);
      answer = statusCode === 404 || !isMap(body) ? false : offered(body);
    } catch {
      answer = null;
    }
    if (answer === null) return false;
    this[field] = answer;
    this.notify();
    return answer;
  }

  /** The session token for a request that needs one; none stored ends the operation. */
  protected async requireToken(): Promise<string> {
    const token = await this.get_token();
    if (token === null || token === '') throw new ApiError('token', 'no session token stored');
    return token;
  }

  protected expectMap(response: ApiResponse): JsonMap {
    if (!isMap(response.body)) throw new ApiError('shape', 'expected a JSON object');
    return response.body;
  }

  protected expectList(response: ApiResponse): Json[] {
    if (!isList(response.body)) throw new ApiError('shape', 'expected a JSON list');
    return response.body;
  }

  protected async ask(request: () => Promise<ApiResponse>): Promise<Json | string | undefined> {
    try {
      return (await request()).body;
    } catch (error) {
      this.reportFailure(error);
      return undefined;
    }
  }

  protected reportFailure(error: unknown): void {
    log.write('operation failed: ' + describe(error));
    feedback.toast.error(userMessageOf(error));
  }

  private setFlag(flag: BusyFlag, value: boolean): void {
    (this as unknown as Record<BusyFlag, boolean>)[flag] = value;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Any class that carries the core: what an area's operations are mixed into. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type CoreClass = new (...args: any[]) => HomeCore;
