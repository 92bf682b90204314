// A modal entry with a masked field, for the new password an administrator gives an account.
// Resolves with what was typed, or null when cancelled.
import { html } from '../shared/html.ts';

export function askPassword(prompt: string): Promise<string | null> {
  const dialog = document.createElement('dialog');
  dialog.className = 'ad-dialog';
  dialog.setAttribute('aria-labelledby', 'pwdAskText');
  dialog.innerHTML = html`<form method="dialog" class="ad-dialog-form">
      <label id="pwdAskText" for="pwdAskInput">${prompt}</label>
      <input id="pwdAskInput" type="password" maxlength="64" autocomplete="new-password">
      <div class="ad-dialog-btns">
        <button type="button" value="cancel" class="ad-btn" data-answer="cancel">取消</button>
        <button type="submit" value="ok" class="ad-btn green">确定</button>
      </div>
    </form>`.markup;
  document.body.appendChild(dialog);
  const input = dialog.querySelector<HTMLInputElement>('input')!;
  return new Promise((resolve) => {
    let answer: string | null = null;
    dialog.querySelector('[data-answer="cancel"]')!.addEventListener('click', () => dialog.close());
    dialog.querySelector('form')!.addEventListener('submit', () => {
      answer = input.value;
    });
    // Escape, the cancel button and the form all end here
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(answer);
    });
    dialog.showModal();
    input.focus();
  });
}
