/*
 * Covers signing in through a pop-up: the promise resolves on a message from that window and
 * rejects when the message reports an error or the window is closed. A fake host window hands the
 * client's message listeners to the test, which can then vary data, origin and source separately.
 * Every outcome must also leave no listener behind.
 */
import { StoreError, type AuthResponse } from '@vallora/protocol';
import { openOAuthPopup, type PopupHost } from '../src/oauth-popup';

const auth: AuthResponse = { token: 't', user: { uid: 'u', displayName: null, email: null, photoURL: null } };

/** A window whose pop-up and message events the test controls. */
function host() {
  const popup = { closed: false, close: vi.fn(() => (popup.closed = true)) };
  const listeners = new Set<(e: MessageEvent) => void>();
  const opened: string[] = [];
  const win: PopupHost = {
    open: (url) => (opened.push(url), popup),
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
  };
  // Loops over a copy because a listener may remove itself from the set while handling the
  // message. Unless told otherwise, the message comes from the pop-up itself.
  const post = (data: unknown, origin: string, source: unknown = popup) =>
    [...listeners].forEach((l) => l({ data, origin, source } as MessageEvent));
  return { win, popup, post, opened, listeners };
}

describe('pop-up sign-in', () => {
  afterEach(() => vi.useRealTimers());

  it('opens the provider page on the backend and believes only that origin and that window', async () => {
    const h = host();
    const done = vi.fn();
    void openOAuthPopup(h.win, 'https://shop.example', 'github').then(done);
    expect(h.opened).toEqual(['https://shop.example/api/auth/oauth/github']);
    const message = { type: 'vallora-oauth', ok: true, auth };
    // Each pair is wrong in one respect: the right window with a foreign origin, then the right
    // origin with another source.
    for (const [origin, source] of [
      ['https://evil.example', h.popup],
      ['https://shop.example', {}],
    ] as const) {
      h.post(message, origin, source);
    }
    h.post({ type: 'other' }, 'https://shop.example');
    // A then callback runs in a microtask, so without this wait the check below would pass even if
    // a message had been accepted.
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    h.post(message, 'https://shop.example');
    await Promise.resolve();
    expect(done).toHaveBeenCalledWith(auth);
    expect(h.popup.close).toHaveBeenCalled();
    expect(h.listeners.size).toBe(0);
  });

  it.each([
    [
      'the provider refused',
      (h: ReturnType<typeof host>) =>
        h.post(
          { type: 'vallora-oauth', ok: false, error: { code: 'not-found', message: 'This sign-in is not offered.' } },
          'https://shop.example',
        ),
      'This sign-in is not offered.',
    ],
    [
      'the user closed the window',
      (h: ReturnType<typeof host>) => (h.popup.closed = true),
      'The sign-in window was closed.',
    ],
  ])('fails when %s', async (_what, act, message) => {
    vi.useFakeTimers();
    const h = host();
    // The catch is attached at once, so a rejection that happens while the timers advance is
    // already handled.
    const result = openOAuthPopup(h.win, 'https://shop.example', 'google').catch((e: unknown) => e);
    act(h);
    // Closing the window fires no event here; the client has to notice the flag on a timer. Fake
    // timers are switched on before the pop-up opens so that this timer is a fake one too.
    await vi.advanceTimersByTimeAsync(1000);
    const err = await result;
    expect(err).toBeInstanceOf(StoreError);
    expect((err as StoreError).message).toBe(message);
    expect(h.listeners.size).toBe(0);
  });
});
