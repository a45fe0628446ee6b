// The mini program stand-in: in a browser there is no WeChat, so the client's WeChat bridge opens
// this page in a new tab and hands it the launch over postMessage. The page shows what it
// received (mini program, case id, app title) and reports back that it opened. The launch path
// carries the user's token, which is why it never travels in this page's address and is never
// shown.

import { createHash } from 'node:crypto';
import type { FastifyTypebox } from '../http/routesPlugin';

/**
 * The address carries no query: the user name and path to show arrive by message after the page
 * has loaded, so one fixed route serves every launch.
 */
export const MINI_LAUNCH_PATH = '/mini/launch';

/**
 * This text is hashed for the content security policy and also placed in the page, so edit it here
 * and both stay in step. The policy admits style by that hash alone, so a style attribute written
 * on an element would be ignored; looks belong in these rules. The last rule lets the hidden
 * attribute win over a display value set by a class.
 */
const STYLE = `
*{box-sizing:border-box;margin:0}
html,body{height:100%}
body{font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Noto Sans SC",sans-serif;
background:#f2f3f5;color:#1a1a1a;-webkit-font-smoothing:antialiased}
.bar{position:sticky;top:0;height:calc(44px + env(safe-area-inset-top));padding-top:env(safe-area-inset-top);
background:#fff;display:flex;align-items:center;justify-content:center;border-bottom:.5px solid #e5e5e5}
.bar h1{font-size:17px;font-weight:600}
.capsule{position:absolute;right:8px;bottom:6px;width:87px;height:32px;border-radius:16px;border:.5px solid #ddd;
display:flex;align-items:center;background:rgba(255,255,255,.6)}
.capsule i{flex:1;display:flex;justify-content:center;align-items:center;gap:3px}
.capsule i+i{border-left:.5px solid #ddd;height:18px}
.dot{width:4px;height:4px;border-radius:50%;background:#222}
.ring{width:16px;height:16px;border-radius:50%;border:2px solid #222;position:relative}
.ring::after{content:"";position:absolute;inset:3px;border-radius:50%;background:#222}
main{padding:28px 16px calc(24px + env(safe-area-inset-bottom))}
.hero{display:flex;flex-direction:column;align-items:center;gap:14px;padding:24px 0 28px}
.hero svg{width:64px;height:64px}
.hero p{font-size:18px;font-weight:600;text-align:center;word-break:break-all;line-height:1.4}
.card{background:#fff;border-radius:12px;overflow:hidden}
.row{display:flex;justify-content:space-between;gap:16px;padding:14px 16px;font-size:15px}
.row+.row{border-top:.5px solid #eee}
.row span:first-child{color:#888;flex:none}
.row span:last-child{text-align:right;word-break:break-all}
.note{margin-top:16px;font-size:12px;color:#999;text-align:center;line-height:1.6}
button{display:block;width:100%;margin-top:28px;height:46px;border:0;border-radius:23px;background:#07c160;
color:#fff;font:inherit;font-size:16px;font-weight:500}
[hidden]{display:none!important}
`;

// Kept free of any templating: it reads what the app posts and writes it as text only.
const SCRIPT = `
(function () {
  var opener = window.opener;
  var $ = function (id) { return document.getElementById(id); };
  function param(path, name) {
    var query = String(path).split('?').slice(1).join('?');
    var parts = query.split('&');
    for (var i = 0; i < parts.length; i++) {
      var eq = parts[i].indexOf('=');
      if (eq > 0 && parts[i].slice(0, eq) === name) return parts[i].slice(eq + 1);
    }
    return '';
  }
  window.addEventListener('message', function (e) {
    if (!opener || e.source !== opener) return;
    var d = e.data;
    if (!d || typeof d !== 'object' || d.type !== 'qx-mini-launch') return;
    var path = typeof d.path === 'string' ? d.path : '';
    $('status').textContent = '已打开小程序：' + String(d.userName);
    $('caseId').textContent = param(path, 'video_id');
    $('app').textContent = param(path, 'app');
    $('page').textContent = path.split('?')[0];
    $('details').hidden = false;
    e.source.postMessage({ type: 'qx-mini-opened' }, e.origin);
  });
  $('back').addEventListener('click', function () { window.close(); });
  if (opener) opener.postMessage({ type: 'qx-mini-ready' }, '*');
  else $('status').textContent = '请从应用内打开小程序';
})();
`;

/**
 * Built once when the module loads. STYLE and SCRIPT must touch their tags, since the browser
 * hashes the exact text between them and one added space or line break would get the block
 * refused. The script sits last in the body because it looks up elements by id as soon as it runs.
 * It then posts qx-mini-ready to the opener, with '*' because it does not know the opener's origin
 * and the message holds no data. The opener's qx-mini-launch fills the rows and unhides the card,
 * and qx-mini-opened goes back to the sender's origin.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>小程序</title>
<style>${STYLE}</style></head>
<body>
<header class="bar"><h1>小程序</h1>
<div class="capsule" aria-hidden="true"><i><b class="dot"></b><b class="dot"></b><b class="dot"></b></i><i><b class="ring"></b></i></div>
</header>
<main>
<section class="hero">
<svg viewBox="0 0 64 64" aria-hidden="true"><circle cx="32" cy="32" r="30" fill="#07c160"/><path d="M19 33l9 9 17-19" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></svg>
<p id="status" role="status">正在打开小程序…</p>
</section>
<section class="card" id="details" hidden>
<div class="row"><span>案件编号</span><span id="caseId"></span></div>
<div class="row"><span>来源应用</span><span id="app"></span></div>
<div class="row"><span>页面</span><span id="page"></span></div>
</section>
<p class="note">当前在浏览器中运行，此页面代替微信小程序展示收到的打开请求。</p>
<button type="button" id="back">返回应用</button>
</main>
<script>${SCRIPT}</script>
</body></html>`;

/**
 * Gives a source expression for the policy header. The single quotes belong to the syntax, and the
 * digest is base64, not the hex form that tokens are stored in.
 */
function sha256(text: string): string {
  // The browser hashes the UTF-8 bytes of an inline block. The script holds Chinese text, so
  // another encoding here would give another digest and the script would not run.
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** Only this page's own inline style and script may run; nothing loads from anywhere. */
export const MINI_PAGE_CSP = [
  "default-src 'none'",
  `script-src ${sha256(SCRIPT)}`,
  `style-src ${sha256(STYLE)}`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Adds the one GET route to the app it is given. It keeps no state and reads nothing from the
 * request, so the answer is the same for everyone.
 */
export async function miniProgramRoutes(app: FastifyTypebox): Promise<void> {
  // The policy and the page come from the same constants at load, so hash and content match within
  // one process. The no-store header keeps browsers from holding on to an old copy of either, and
  // nosniff makes them keep to the declared type.
  app.get(MINI_LAUNCH_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', MINI_PAGE_CSP)
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .send(PAGE),
  );
}
