// The login page before React is in. A signed-out start whose agreement reply is in draws the
// login page's first look, as the build drew it from the page itself, and only then asks for
// React and the app's code: on a slow phone the first screen shows without waiting for either.
// The fields take typing as they are; a tap on the box ticks it; a tap on a button is kept and
// made when the real page takes this one's place, with what was typed and where the focus was.
import firstLook from 'virtual:qx-login-first-look';
import type { DocTitle, EarlyLogin, EarlyLoginState, EarlyTap } from './loginTypes';
import '../qxCustom/navigator/navigator.css';
import './logoWidget.css';
import './qxLoginPage.css';

/** A page that stops drawing frames (hidden) waits no longer than this for its paint. */
const PAINT_WAIT_MS = 500;

/**
 * Settles once the browser has painted `el`'s text: at its own report of the paint where it gives
 * one (the presentation can come a frame after the frame began), else after the second frame.
 */
function paintOf(el: Element): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, PAINT_WAIT_MS);
    let observer: PerformanceObserver | undefined;
    function done() {
      clearTimeout(timer);
      observer?.disconnect();
      resolve();
    }
    if (PerformanceObserver.supportedEntryTypes?.includes('element')) {
      el.setAttribute('elementtiming', 'qx-login');
      observer = new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element | null }).element === el)) done();
      });
      observer.observe({ type: 'element', buffered: true });
    } else {
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)));
    }
  });
}

const isDocTitle = (v: string | undefined): v is DocTitle => v === '隐私政策' || v === '注册协议';

/** Draws the first look into `root` (over the splash's look); null when there is none to draw. */
export function paintLoginEarly(root: HTMLElement): EarlyLogin | null {
  if (!firstLook) return null;
  // the navigator's own frame around its first route, so that the real page lands on the same spot
  root.innerHTML = `<div class="qx-navigator"><div class="qx-route qx-route-page" data-route="root">${firstLook}</div></div>`;
  const phone = root.querySelector<HTMLInputElement>('input[type="tel"]');
  const code = root.querySelector<HTMLInputElement>('.qx-login-code-input');
  const box = root.querySelector<HTMLElement>('.qx-consent-box');
  const title = root.querySelector('.qx-logo-title');
  if (!phone || !code || !box || !title) return null;

  let agreed = false;
  let tap: EarlyTap | null = null;
  const onClick = (e: Event) => {
    const target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    if (target.closest('.qx-consent-box, .qx-consent-text')) {
      agreed = !agreed;
      box.classList.toggle('qx-consent-on', agreed);
      box.setAttribute('aria-checked', String(agreed));
      return;
    }
    const doc = target.closest<HTMLElement>('.qx-consent-link')?.dataset['doc'];
    if (isDocTitle(doc)) tap = { kind: 'doc', title: doc };
    else if (target.closest('.qx-login-countdown')) {
      // as on the real page: the code's field takes the focus
      code.focus();
      tap = { kind: 'code' };
    } else if (target.closest('.qx-login-button')) tap = { kind: 'login' };
  };
  root.addEventListener('click', onClick);

  let taken: EarlyLoginState | null = null;
  return {
    painted: paintOf(title),
    take() {
      if (!taken) {
        root.removeEventListener('click', onClick);
        const active = document.activeElement;
        taken = {
          phone: phone.value,
          code: code.value,
          agreed,
          focus: active === phone ? 'phone' : active === code ? 'code' : null,
          tap,
        };
      }
      return taken;
    },
  };
}
