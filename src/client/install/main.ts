// The install guide: points the button at the profile beside this page, shows the address to add
// by hand, and tells other devices and the chat apps' browsers what to do instead.
import { html } from '../shared/html.ts';
import { androidLine, apkOffered, guideFor, profileAddress, signInAddress } from './rules.ts';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

const addr = $('siteAddress');
if (addr) addr.textContent = signInAddress(location);
const button = $('profileBtn') as HTMLAnchorElement | null;
if (button) button.href = profileAddress(location);

const guide = guideFor({ userAgent: navigator.userAgent, platform: navigator.platform, maxTouchPoints: navigator.maxTouchPoints ?? 0 });
const step1 = $('step1');

if (guide === 'not-ios' && step1) {
  step1.classList.add('step-warn');
  step1.innerHTML = html`<div class="step-head"><span class="step-num" aria-hidden="true">!</span><h2>请在 iPhone 上打开</h2></div>
<p>这个安装包只适用于 <b>iPhone / iPad</b>。你现在用的不是 iOS 设备。</p>
<p>${androidLine(apkOffered(document))}</p>`.markup;
}

if (guide === 'open-in-safari' && step1) {
  const box = document.createElement('div');
  box.className = 'warn chat-warn';
  box.setAttribute('role', 'alert');
  box.innerHTML = html`<b>现在是微信内置浏览器</b>，无法安装。<br>请点右上角「···」→ 选择「在 Safari 中打开」，再点按钮。`.markup;
  step1.before(box);
}
