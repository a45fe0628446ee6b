// State and operations of the consultation form. The page draws the snapshot and forwards taps;
// everything that decides what is sent, stored or shown lives here.
import { type CaseType, EP, type FeaturedCase } from '../../../../contract/api';
import { Store } from '../../chatkit/core/store';
import { type FiledRecord, inserDebtData, isSuccess, readFiledRecords } from '../../qxCustom/filedRecords';
import { qxLists } from '../../qxCustom/globals';
import { jumpChatState } from '../../qxCustom/jumpChatState';
import { prepareMiniLaunch } from '../../qxCustom/miniProgram';
import { type JsonBody, replyCode, replyData, replyMsg, requestDataQx } from '../../qxCustom/qxDioPage';
import { QxMessageStateEvenBus, thisEventBus } from '../../qxCustom/qxeventbus';
import { isJsonObject, qxisEmpty } from '../../qxCustom/qxisEmpty';
import { loadingView, type MenuItem } from '../../qxCustom/qxloadingPage';
import { qxLog } from '../../qxCustom/qxLog';
import { qxshowToast } from '../../qxCustom/toast/toast';
import {
  amountChoices,
  applyBody,
  caseTypeChoicesFrom,
  type ConsultSubmission,
  filedRecordFrom,
  ROW_PLACEHOLDERS,
  type RowValues,
  validationToast,
  videoIdFor,
} from './consultForm';

export const SUCCESS_TOAST = '提交成功!感谢您的信任';
/** A refused filing asks for the admin service again this much later. */
export const ADMIN_RETRY_MS = 100;
/** How long a filing waits for an admin-service reply still under way before it is sent. */
export const ADMIN_WAIT_MS = 3000;

export interface ConsultArgs {
  caseRecord: unknown;
  typeName: string;
  typeCode: number | null | undefined;
}

export interface ConsultDeps {
  request: (path: string, body: JsonBody) => Promise<unknown>;
  loading: () => () => void;
  toast: (text: unknown) => void;
  jumpChatState: (record: FiledRecord) => void;
  /** Inside the submit tap, for the mini program a filing may open; answers its release. */
  prepareMiniLaunch: () => () => void;
  markMessages: () => void;
  menuList: () => readonly CaseType[];
  videoList: () => readonly FeaturedCase[];
}

const defaultDeps: ConsultDeps = {
  request: requestDataQx,
  loading: loadingView,
  toast: qxshowToast,
  jumpChatState,
  prepareMiniLaunch,
  markMessages: () => thisEventBus.fire(new QxMessageStateEvenBus(true)),
  menuList: () => qxLists.menuList,
  videoList: () => qxLists.videoList,
};

export interface ConsultSnapshot {
  rowValues: RowValues;
  provinceName: string;
  adminInfo: Record<string, unknown> | null;
  remarkText: string;
  caseTypeChoices: readonly MenuItem[];
  amountChoices: readonly MenuItem[];
}

export class ConsultController extends Store<ConsultSnapshot> {
  private readonly deps: ConsultDeps;
  private serviceKind: number | null | undefined;
  private displayed = false;
  private filing = false;
  private adminInFlight = 0;
  private adminIdle: Array<() => void> = [];
  /** The case type whose company the form wants: the last one put on the row by a choice. */
  private adminType: string | null = null;
  /** The case type `adminInfo` belongs to. */
  private adminFor: string | null = null;

  constructor(
    private readonly args: ConsultArgs,
    deps: Partial<ConsultDeps> = {},
  ) {
    super({
      rowValues: [...ROW_PLACEHOLDERS],
      provinceName: '',
      adminInfo: null,
      remarkText: '',
      caseTypeChoices: [],
      amountChoices: amountChoices(),
    });
    this.deps = { ...defaultDeps, ...deps };
    this.serviceKind = args.typeCode;
  }

  /** The type code in force, which names the assistant of a filing. */
  get currentServiceKind(): number | null | undefined {
    return this.serviceKind;
  }

  /** First display: the case type named on entry is shown and its admin service asked for. */
  firstDisplay(): void {
    if (this.displayed || this.disposed) return;
    this.displayed = true;
    this.serviceKind = this.args.typeCode;
    if (!qxisEmpty(this.args.typeName)) {
      this.setRow(1, this.args.typeName);
      this.wantAdminFor(this.args.typeName);
      this.requestAdminService(this.args.typeName);
    }
    this.patch({ caseTypeChoices: caseTypeChoicesFrom(this.deps.menuList()) });
  }

  onCityChosen = (province: string, city: string): void => {
    const [, type, amount] = this.getSnapshot().rowValues;
    this.patch({ provinceName: province, rowValues: [city, type, amount] });
  };

  chooseCaseType(index: number): void {
    const choice = this.getSnapshot().caseTypeChoices[index];
    if (!choice) return;
    this.wantAdminFor(choice.choiceText);
    this.requestAdminService(choice.choiceText);
    this.serviceKind = choice.typeCode;
    this.setRow(1, choice.choiceText);
  }

  chooseAmount(index: number): void {
    const choice = this.getSnapshot().amountChoices[index];
    if (choice) this.setRow(2, choice.choiceText);
  }

  setRemark(text: string): void {
    this.patch({ remarkText: text });
  }

  /**
   * A case type chosen: its company is the one wanted from now on. The company of another type
   * goes from the statement line at once, so that no one reads the statement of a company that
   * does not serve the type on the row.
   */
  private wantAdminFor(caseType: string): void {
    this.adminType = caseType;
    if (this.adminFor !== caseType && this.getSnapshot().adminInfo !== null) {
      this.adminFor = null;
      this.patch({ adminInfo: null });
    }
  }

  /**
   * Asks which company serves a case type. Replies are not in order when the type changes
   * quickly: one for a type other than the one wanted by the time it arrives is dropped.
   */
  requestAdminService(caseType: string): void {
    this.adminInFlight++;
    void this.deps
      .request(EP.adminService, { debt_range: caseType })
      .then((reply) => {
        if (replyCode(reply) !== 1) return;
        const data = replyData(reply);
        if (!isJsonObject(data)) return;
        if (caseType !== this.adminType) {
          qxLog(`授权公司回复已过时++++${caseType}`);
          return;
        }
        this.adminFor = caseType;
        this.patch({ adminInfo: data });
      })
      .catch((e: unknown) => qxLog(`授权公司请求异常++++${String(e)}`))
      .finally(() => {
        this.adminInFlight--;
        if (this.adminInFlight === 0) for (const wake of this.adminIdle.splice(0)) wake();
      });
  }

  /** The submit tap. Resolves when the tap's work (including a filing) has ended. */
  async submit(): Promise<void> {
    if (this.filing) return;
    const [city, caseType, amount] = this.getSnapshot().rowValues;
    if (!isSuccess(caseType)) {
      // Filed before: back to that consultation; nothing is validated or sent.
      for (const record of readFiledRecords()) {
        if (record.mptype !== caseType) continue;
        qxLog('去聊天+++++++++++');
        this.deps.jumpChatState(record);
      }
      return;
    }
    qxLog('直接去报名++++++++++++++++++');
    const problem = validationToast(this.getSnapshot().rowValues);
    if (problem) {
      this.deps.toast(problem);
      return;
    }
    await this.requestConsult({
      video_id: videoIdFor(this.args.caseRecord, this.deps.videoList()),
      city_range: city,
      debt_range: caseType,
      money_range: amount,
    });
  }

  private async requestConsult(submission: ConsultSubmission): Promise<void> {
    this.filing = true;
    const closeLoading = this.deps.loading();
    // still inside the tap: the reply's launch fills what is opened now, and the release closes it
    // when the reply launches nothing
    const releaseMiniLaunch = this.deps.prepareMiniLaunch();
    try {
      this.resetRows();
      await this.adminSettled();
      // the company of another case type would be refused: better none than that one
      const admin = this.adminFor === submission.debt_range ? this.getSnapshot().adminInfo : null;
      const body = applyBody(submission, admin, this.getSnapshot().provinceName);
      const reply = await this.deps.request(EP.applyLawBaoming, body);
      closeLoading();
      this.handleReply(reply, submission);
    } catch (e) {
      qxLog(`报名处理异常++++${String(e)}`);
    } finally {
      closeLoading();
      releaseMiniLaunch();
      this.filing = false;
    }
  }

  private handleReply(reply: unknown, submission: ConsultSubmission): void {
    if (qxisEmpty(reply)) return;
    const caseType = submission.debt_range;
    if (replyCode(reply) !== 1) {
      this.deps.toast(replyMsg(reply));
      // The rows are reset by now, so the retry names the case type that was just filed.
      this.disposables.timeout(() => this.requestAdminService(caseType), ADMIN_RETRY_MS);
      return;
    }
    this.deps.toast(SUCCESS_TOAST);
    const record = filedRecordFrom(replyData(reply), caseType, this.serviceKind, submission.money_range);
    inserDebtData(caseType, JSON.stringify(record));
    this.deps.markMessages();
    this.deps.jumpChatState(record);
  }

  /**
   * Waits for admin-service replies under way, at most ADMIN_WAIT_MS; then the filing goes with
   * what it has. Not one of the page's timers: a filing once tapped goes on if the page closes.
   */
  private adminSettled(): Promise<void> {
    if (this.adminInFlight === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.adminIdle = this.adminIdle.filter((w) => w !== wake);
        resolve();
      }, ADMIN_WAIT_MS);
      this.adminIdle.push(wake);
    });
  }

  private resetRows(): void {
    for (const c of this.getSnapshot().caseTypeChoices) c.chosen = false;
    for (const c of this.getSnapshot().amountChoices) c.chosen = false;
    this.patch({ rowValues: [...ROW_PLACEHOLDERS] });
  }

  private setRow(row: 0 | 1 | 2, text: string): void {
    const next: [string, string, string] = [...this.getSnapshot().rowValues];
    next[row] = text;
    this.patch({ rowValues: next });
  }
}
