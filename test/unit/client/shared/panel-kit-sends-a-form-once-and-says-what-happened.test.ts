/*
 * Checks the steps a form goes through when it is sent: msg writes the message line, busy locks
 * and relabels the button, and sendForm joins both around one request. Plain objects stand in for
 * the elements and hold just what these functions touch, so a test can read the state back
 * directly. Several sendForm tests keep the request open through a release function, in order to
 * look at the form while it waits. The sendForm parameters carry both outcomes: a problem ends the
 * send before any request, and the offline text is shown when the request rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { busy, msg, sendForm } from '../../../../src/client/shared/panel.ts';

// Just the members of an element that the kit touches, so the kit runs without a page.
function fakeLine(): HTMLElement & { tone: Set<string> } {
  // The set plays the class list: toggle adds or deletes a name, so tone.has('ok') tells whether
  // the line is marked as a success. The line starts visible with 'old text', so a clearing that
  // did not happen would show.
  const tone = new Set<string>();
  return {
    textContent: 'old text',
    hidden: false,
    tone,
    classList: { toggle: (c: string, on: boolean) => (on ? tone.add(c) : tone.delete(c)) },
  } as unknown as HTMLElement & { tone: Set<string> };
}

function fakeButton(text: string): HTMLButtonElement {
  const attrs = new Map<string, string>();
  return {
    textContent: text,
    disabled: false,
    setAttribute: (k: string, v: string) => attrs.set(k, v),
    removeAttribute: (k: string) => attrs.delete(k),
    // An absent attribute reads as null, as in the DOM; the test of the released button expects
    // exactly that for aria-busy.
    getAttribute: (k: string) => attrs.get(k) ?? null,
  } as unknown as HTMLButtonElement;
}

describe('the message line', () => {
  it.each([
    ['an error by default', '请输入密码', undefined, { text: '请输入密码', hidden: false, ok: false }],
    ['a success', '密码已修改', 'ok' as const, { text: '密码已修改', hidden: false, ok: true }],
    ['hidden when empty', '', 'ok' as const, { text: '', hidden: true, ok: true }],
  ])('%s', (_case, text, kind, seen) => {
    const line = fakeLine();
    msg(line, text, kind);
    expect({ text: line.textContent, hidden: line.hidden, ok: line.tone.has('ok') }).toEqual(seen);
  });

  it('does nothing without a line', () => {
    expect(() => msg(null, 'x')).not.toThrow();
  });
});

describe('the busy button', () => {
  it('shows the label while busy and its own text afterwards', () => {
    const b = fakeButton('登 录');
    busy(b, true, '登录中…');
    expect([b.disabled, b.textContent, b.getAttribute('aria-busy')]).toEqual([true, '登录中…', 'true']);
    // No label is passed here, so '登 录' has to come from what the first call put aside before it
    // wrote '登录中…'.
    busy(b, false);
    expect([b.disabled, b.textContent, b.getAttribute('aria-busy')]).toEqual([false, '登 录', null]);
  });

  it('keeps its text when no label is given', () => {
    const b = fakeButton('保存新密码');
    busy(b, true);
    expect([b.disabled, b.textContent]).toEqual([true, '保存新密码']);
    busy(b, false);
    expect([b.disabled, b.textContent]).toEqual([false, '保存新密码']);
  });
});

describe('one send of a form', () => {
  it('stops at the broken rule: its message, nothing sent', async () => {
    const line = fakeLine();
    // The request is handed over as a function, not as a promise, so a broken rule can end the
    // send before anything starts.
    const request = vi.fn(async () => 'answer');
    const answered = vi.fn();
    await sendForm({ line, button: fakeButton('保存'), problem: '请输入原密码', request, offline: '网络异常，请重试' }, answered);
    expect(line.textContent).toBe('请输入原密码');
    expect(request).not.toHaveBeenCalled();
    expect(answered).not.toHaveBeenCalled();
  });

  it('clears the line, keeps the button busy until the answer, then hands it over with the button usable', async () => {
    const line = fakeLine();
    const button = fakeButton('提交注册申请');
    let release!: (v: string) => void;
    const seenAtAnswer: unknown[] = [];
    const sent = sendForm(
      {
        line,
        button,
        busyLabel: '提交中…',
        problem: null,
        // release is assigned when sendForm calls request. The test uses it without awaiting
        // first, so request has to be called before sendForm first yields.
        request: () => new Promise<string>((r) => (release = r)),
        offline: '网络异常，请重试',
      },
      (answer) => seenAtAnswer.push(answer, button.disabled, button.textContent),
    );
    // Nothing has been awaited yet, so clearing the line and locking the button must happen in the
    // synchronous part of sendForm.
    expect([line.textContent, line.hidden]).toEqual(['', true]);
    expect([button.disabled, button.textContent]).toEqual([true, '提交中…']);
    release('done');
    await sent;
    // The button was read inside the callback: it is enabled and has its own text back before the
    // answer is handed over, so a handler may set the button itself without being overwritten.
    expect(seenAtAnswer).toEqual(['done', false, '提交注册申请']);
  });

  it('says the offline text when no answer arrives, with the button usable again', async () => {
    const line = fakeLine();
    const button = fakeButton('保存新密码');
    const answered = vi.fn();
    await sendForm(
      { line, button, problem: null, request: () => Promise.reject(new TypeError('Failed to fetch')), offline: '网络异常，请重试' },
      answered,
    );
    expect([line.textContent, line.tone.has('ok'), button.disabled]).toEqual(['网络异常，请重试', false, false]);
    expect(answered).not.toHaveBeenCalled();
  });

  it('drops a second send through the same button while the first is under way', async () => {
    const button = fakeButton('登 录');
    let release!: (v: string) => void;
    const request = vi.fn(() => new Promise<string>((r) => (release = r)));
    const answered = vi.fn();
    // Every send gets a fresh line but the same button, so what blocks a second send has to hang
    // on the button.
    const send = () => sendForm({ line: fakeLine(), button, problem: null, request, offline: 'x' }, answered);
    const first = send();
    // The second send must resolve while the first is still open; if it waited for the first
    // answer, this await would never end, as release comes later.
    await send();
    expect(request).toHaveBeenCalledTimes(1);
    release('one');
    await first;
    expect(answered).toHaveBeenCalledTimes(1);
    // once answered, the button sends again
    const third = send();
    // Each call of request replaces release, so release('two') below ends the third send and not
    // the first.
    expect(request).toHaveBeenCalledTimes(2);
    release('two');
    await third;
  });
});
