/*
 * Builds the page behind a share link as strings: the HTML, its stylesheet, its browser script and
 * the content policy they have to fit. The server fills in the class, while the script takes the
 * share code from the last segment of the page's path, so the HTML does not carry it. The script
 * first requests an SMS code, then posts the form to the share registration route, and treats a
 * call as done only when retCode is '0000'. HTML, style and script are tied together by element
 * ids and input names, so renaming one means changing the others.
 */
import { API_BASE } from '../../../../contracts/envelope.js'
import { FINDTEACHER_CLASS_SHARING, SHARE_PAGE } from '../../../../contracts/classes.js'
import { formatYuan } from '../../../../contracts/money.js'
import { SMS, SMS_TYPE_REGISTER } from '../../../../contracts/sms.js'

/** Where the share page's script and style are served. */
export const SHARE_SCRIPT = `${SHARE_PAGE}.js`
/**
 * Both paths grow from SHARE_PAGE and are written into the page's head, so the routes serving the
 * two texts have to use these constants. They must stay on the page's own origin, because the
 * policy admits 'self' only.
 */
export const SHARE_STYLE = `${SHARE_PAGE}.css`

/** The page allows only its own script and style: nothing inline runs. */
export const SHARE_PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'"

/**
 * Each character in escapeHtml's pattern needs an entry here. The ! there only satisfies the type
 * checker: a missing entry would print the word "undefined" in the page.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/**
 * Replaces in a single pass, so the & of an entity just written is not escaped again: "1<2 & 3"
 * becomes "1&lt;2 &amp; 3". Both quote marks are covered, so the result also fits inside a quoted
 * attribute.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!)

/**
 * The part of findShare's row that the page shows. That row also fits this type with its extra
 * fields, and the sharing student's id is not put into the page.
 */
interface SharedClass {
  className: string
  teacherName: string
  /**
   * In fen, turned into yuan only when the page is written: 500 is shown as 5 yuan.
   */
  priceFen: number
  /**
   * Printed as it is stored, with no date formatting on the way.
   */
  dissolution: string
}

/** The page a share link opens: the class, and registration with an SMS code. */
export function sharePageHtml(orgName: string, cls: SharedClass | undefined): string {
  // An unknown code leaves cls undefined and gives a card with no form; the script then finds no
  // element "join" and stops at once. Class, teacher and organisation names are text from outside
  // the template, so they go through escapeHtml, as a newly added value must. With novalidate the
  // browser does not enforce "required", so the script checks for empty fields and shows its own
  // message.
  const body = cls
    ? `<section class="card">
  <p class="org">${escapeHtml(orgName)}邀请你加入班级</p>
  <h1>${escapeHtml(cls.className)}</h1>
  <p class="meta">任课老师：${escapeHtml(cls.teacherName)}</p>
  <p class="meta">报名费：${escapeHtml(formatYuan(cls.priceFen))}元 · 结课时间：${escapeHtml(cls.dissolution)}</p>
</section>
<form class="card" id="join" novalidate>
  <h2>注册新学员</h2>
  <label><span class="name">手机号</span><input name="mobile" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="请输入手机号" required></label>
  <label class="code"><span class="name">验证码</span><input name="vcode" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="请输入验证码" required><button type="button" id="send">获取验证码</button></label>
  <label><span class="name">密码</span><input name="password" type="password" maxlength="32" autocomplete="new-password" placeholder="6到32位密码" required></label>
  <button type="submit" id="submit">注册并加入</button>
  <p id="message" role="status" aria-live="polite"></p>
  <a id="open-app" href="/" hidden>打开App登录</a>
</form>`
    : `<section class="card"><h1>链接已失效</h1><p class="meta">请向分享者索取新的班级链接。</p></section>`
  // The body goes in unescaped because its values were escaped above; escaping it here would show
  // its tags as text. The script sits in the head but has defer, so it runs after the form has
  // been parsed and can find it. An inline style or script added here would be blocked by
  // SHARE_PAGE_CSP.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>加入班级</title>
<link rel="stylesheet" href="${SHARE_STYLE}">
<script src="${SHARE_SCRIPT}" defer></script>
</head>
<body data-testid="share-join">
${body}
</body>
</html>
`
}

/**
 * The script's state shows through these rules: a message is red unless say() adds is-ok, and its
 * minimum height keeps the page from jumping when text appears. The rule for #open-app[hidden] is
 * needed because display: block on #open-app overrides the browser's own hiding, and the app link
 * would otherwise show before registration succeeds.
 */
export const SHARE_STYLE_TEXT = `
body { margin: 0; padding: 16px; background: #f4f5f7; font: 15px/1.5 system-ui, "Noto Sans CJK SC", sans-serif; color: #222; }
.card { background: #fff; border-radius: 10px; padding: 16px; margin-bottom: 12px; }
.org { margin: 0; color: #666; font-size: 13px; }
h1 { margin: 6px 0; font-size: 20px; }
h2 { margin: 0 0 8px; font-size: 17px; }
.meta { margin: 2px 0; color: #555; font-size: 14px; }
label { display: flex; align-items: center; gap: 8px; border-bottom: 1px solid #eee; min-height: 48px; font-size: 14px; color: #555; }
label .name { flex: none; width: 4em; }
label input { flex: 1; min-width: 0; border: 0; outline: 0; font-size: 15px; padding: 8px 0; }
#send { flex: none; border: 1px solid #1669d6; color: #1669d6; background: #fff; border-radius: 14px; padding: 4px 10px; font-size: 13px; }
#send:disabled { color: #aaa; border-color: #ccc; }
#submit { width: 100%; margin-top: 16px; height: 44px; border: 0; border-radius: 22px; background: #1669d6; color: #fff; font-size: 16px; }
#submit:disabled { opacity: .6; }
#message { min-height: 22px; margin: 10px 0 0; text-align: center; color: #d32f2f; }
#message.is-ok { color: #2e7d32; }
#open-app { display: block; margin-top: 12px; height: 44px; line-height: 44px; border-radius: 22px; border: 1px solid #1669d6; color: #1669d6; text-align: center; text-decoration: none; font-size: 16px; }
#open-app[hidden] { display: none; }
`

// Plain browser script, served as a file of its own so the page needs no inline script.
export const SHARE_SCRIPT_TEXT = `'use strict';
(function () {
  var form = document.getElementById('join');
  if (!form) return;
  var code = decodeURIComponent(location.pathname.split('/').pop() || '');
  var send = document.getElementById('send');
  var submit = document.getElementById('submit');
  var message = document.getElementById('message');
  var openApp = document.getElementById('open-app');
  var timer = 0;
  function stopCountdown() { clearInterval(timer); send.textContent = '获取验证码'; }
  function say(text, isOk) { message.textContent = text; message.className = isOk ? 'is-ok' : ''; }
  function post(path, fields) {
    return fetch(${JSON.stringify(API_BASE)} + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString()
    }).then(function (r) { return r.json(); });
  }
  function reason(ans, fallback) { return (ans && (ans.retMsg || (typeof ans.result === 'string' ? ans.result : ''))) || fallback; }
  function mobile() { return form.elements.mobile.value.trim(); }
  send.addEventListener('click', function () {
    if (!/^1\\d{10}$/.test(mobile())) return say('请输入正确的手机号');
    send.disabled = true;
    post(${JSON.stringify(SMS.send)}, { mobile: mobile(), type: ${JSON.stringify(SMS_TYPE_REGISTER)} }).then(function (ans) {
      if (ans.retCode !== '0000') { send.disabled = false; return say(reason(ans, '验证码发送失败')); }
      say('验证码已发送', true);
      var left = 60;
      send.textContent = left + '秒';
      timer = setInterval(function () {
        left -= 1;
        if (left > 0) { send.textContent = left + '秒'; return; }
        stopCountdown();
        send.disabled = false;
      }, 1000);
    }, function () { send.disabled = false; say('网络错误，请稍后再试'); });
  });
  form.addEventListener('submit', function (e) {
    e.preventDefault();
    var fields = { code: code, mobile: mobile(), vcode: form.elements.vcode.value.trim(), password: form.elements.password.value };
    if (!fields.mobile || !fields.vcode || !fields.password) return say('请填写完成信息');
    submit.disabled = true;
    post(${JSON.stringify(FINDTEACHER_CLASS_SHARING.shareRegisterJson)}, fields).then(function (ans) {
      if (ans.retCode !== '0000') { submit.disabled = false; return say(reason(ans, '注册失败')); }
      // Done here: the student goes on in the app, so nothing is left to type or wait for on this page.
      say('注册成功，请用手机号登录App加入班级', true);
      stopCountdown();
      form.querySelectorAll('input').forEach(function (el) { el.value = ''; });
      form.querySelectorAll('input, button').forEach(function (el) { el.disabled = true; });
      openApp.hidden = false;
    }, function () { submit.disabled = false; say('网络错误，请稍后再试'); });
  });
})();
`
