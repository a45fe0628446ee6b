// The navigation hub: every move from one page to another. Pages call these functions and never
// import one another. The pages themselves are reached through a table that the app registers at
// start (pageTable.ts), so this module knows no page and a page importing it closes no cycle.
import { type ComponentType, createElement, type ReactNode } from 'react';
import type { CaseDetail } from '../../../contract/api';
import { deviceOffline } from '../platform/connectivity';
import type { FiledRecord } from '../qxCustom/filedRecords';
import { qxPop, qxPushController, qxPushControllerMV } from '../qxCustom/navigator/qxNavigator';
import { LOAD_FAILED_TEXT, RetryPage } from '../qxCustom/RetryPage';
import { qxshowToast } from '../qxCustom/toast/toast';
import type { EarlyLogin } from '../qxMine/loginTypes';
import { LoadedPage } from './loadedPage';
import type { PageCode } from './pageCode';
import { PageScreen } from './pageScreen';

/** A tap whose page's code is not here while the device has no connection. */
export const OFFLINE_TOAST = '网络不可用，请稍后重试';

export interface QxConsultAdPageProps {
  /** The case detail record, or "" when opened from the home menu. */
  caseRecord: CaseDetail | Record<string, unknown> | '' | null | undefined;
  typeName: string;
  typeCode: number | null | undefined;
}

export interface CaseDetailPageProps {
  /** The case's id as the list reply gave it. */
  id: unknown;
}

export interface WebPageProps {
  title: string;
}

export type OnCityChosen = (province: string, city: string) => void;

export interface CityPageProps {
  onCityChosen: OnCityChosen;
}

export interface StatementPageProps {
  /** The statement's HTML as the admin-service reply gave it. */
  content: string;
}

export interface LoginPageProps {
  /** The login page drawn before the app's code was in, which this one takes over from. */
  early?: EarlyLogin | null;
}

export interface SplashPageProps {
  /** Called once the start-up requests let the first real screen show. */
  onReady: () => void;
}

/** The chat page opens itself (its own push), for a filed consultation. */
export type ChatPush = (record: FiledRecord, onClose: () => void) => void;

type Page<P = object> = PageCode<ComponentType<P>>;

export interface PageTable {
  splash: Page<SplashPageProps>;
  login: Page<LoginPageProps>;
  tabar: Page;
  caseDetail: Page<CaseDetailPageProps>;
  consult: Page<QxConsultAdPageProps>;
  web: Page<WebPageProps>;
  city: Page<CityPageProps>;
  statement: Page<StatementPageProps>;
  settings: Page;
  about: Page;
  feedback: Page;
  chat: PageCode<ChatPush>;
}

let table: PageTable | undefined;

export function registerPageTable(pages: PageTable): void {
  table = pages;
}

function pages(): PageTable {
  if (!table) throw new Error('no page table registered: the app registers it before its first page');
  return table;
}

// While a page's code is on its way, further moves are ignored: a quick double tap opens one page.
let opening = false;

/**
 * Runs a move with its code: in this turn when the code is there, else once it has arrived. The
 * only place a pushed page waits for its code (PageScreen is the one for whole screens), so what a
 * user sees while code cannot be had is decided here and there alone: offline, a toast says why
 * nothing opens; otherwise `failed` puts up the move's retry page.
 */
function whenLoaded<T>(code: PageCode<T>, move: (code: T) => void, failed: () => void): void {
  if (opening) return;
  const ready = code.ready;
  if (ready !== undefined) {
    move(ready);
    return;
  }
  opening = true;
  code.load().then(
    (arrived) => {
      opening = false;
      move(arrived);
    },
    () => {
      opening = false;
      if (deviceOffline()) qxshowToast(OFFLINE_TOAST);
      else failed();
    },
  );
}

function openPage<P extends object>(code: Page<P>, props: P, name: string): void {
  whenLoaded(
    code,
    (Component) => void qxPushController(createElement(Component, props), { name }),
    // the page's own route, so that a retry that works shows the page right there
    () =>
      void qxPushController(createElement(LoadedPage<P>, { code, props, waiting: null, failedAlready: true, canGoBack: true }), {
        name,
      }),
  );
}

/** A screen of its own; keyed by its name, so the root page's switch from one to another rebuilds. */
function screenOf<P extends object>(name: string, code: Page<P>, props: P): ReactNode {
  return createElement(PageScreen<P>, { key: name, code, props });
}

/** The splash, as the root page draws it until the first real screen can show. */
export function splashScreen(onReady: () => void): ReactNode {
  return screenOf('splash', pages().splash, { onReady });
}

/** The signed-out screen, as the root page draws it; at start it may take over from the early one. */
export function loginScreen(early: EarlyLogin | null = null): ReactNode {
  return screenOf('login', pages().login, { early });
}

/** The signed-in screen (the tab bar), as the root page draws it. */
export function tabarScreen(): ReactNode {
  return screenOf('tabar', pages().tabar, {});
}

/** Makes the login page the only route (sign-out, deregistration). */
export function showLogin(): void {
  qxPushControllerMV(loginScreen(), { name: 'login' });
}

/** Makes the tab bar the only route (a successful sign-in). */
export function showTabar(): void {
  qxPushControllerMV(tabarScreen(), { name: 'tabar' });
}

/** Starts fetching the tab bar's code early (the login page does this while the user types). */
export function prefetchTabar(): void {
  // a failure here is the tab bar's to show when it is needed
  pages()
    .tabar.load()
    .catch(() => undefined);
}

export function openCaseDetail(id: unknown): void {
  openPage(pages().caseDetail, { id }, 'caseDetail');
}

export function openConsult(props: QxConsultAdPageProps): void {
  openPage(pages().consult, props, 'consult');
}

/** One of the two agreement documents, "注册协议" or "隐私政策". */
export function openWebPage(title: string): void {
  openPage(pages().web, { title }, 'web');
}

export function openCityPicker(onCityChosen: OnCityChosen): void {
  openPage(pages().city, { onCityChosen }, 'city');
}

export function openStatement(content: string): void {
  openPage(pages().statement, { content }, 'statement');
}

/** The settings page "设置". */
export function openSettings(): void {
  openPage(pages().settings, {}, 'settings');
}

/** The about page "关于我们". */
export function openAbout(): void {
  openPage(pages().about, {}, 'about');
}

export function openFeedback(): void {
  openPage(pages().feedback, {}, 'feedback');
}

/** The chat with a filed consultation's service account. */
export function openChat(record: FiledRecord, onClose: () => void): void {
  whenLoaded(
    pages().chat,
    (push) => push(record, onClose),
    // the chat pushes its page itself: a retry closes this page and makes the move again
    () =>
      void qxPushController(
        createElement(RetryPage, {
          text: LOAD_FAILED_TEXT,
          canGoBack: true,
          onRetry: () => {
            qxPop();
            openChat(record, onClose);
          },
        }),
        { name: 'chat' },
      ),
  );
}
