/*
 * Checks how DisplayLanguage loads, switches and falls back, with HTTP answered by hand. Each test
 * calls use, waits for the request that causes, answers it and then awaits the promise from use;
 * awaiting that promise before answering would never finish. The helper shown gathers the current
 * id, one text and the page's language tag, so each check covers all three together.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DisplayLanguage, LANGUAGES, START_LANGUAGE, htmlLang } from './translations';

function setUp() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const http = TestBed.inject(HttpTestingController);
  /** The request for a language's file, once the translation library (loaded on demand) has made it. */
  const request = (id: string) => vi.waitFor(() => http.expectOne(`./assets/i18n/${id}.json`));
  return { http, request, language: TestBed.inject(DisplayLanguage) };
}
const shown = (language: DisplayLanguage) => [
  language.current(),
  language.text('tabs.home'),
  document.documentElement.lang,
];

describe('DisplayLanguage', () => {
  it('reads only the start file at start; a switch away and back reads only the chosen file', async () => {
    const { http, request, language } = setUp();
    expect(language.text('tabs.home')).toBe('');
    const start = language.use(START_LANGUAGE);
    (await request('en')).flush({ 'tabs.home': 'Home' });
    await start;
    expect(shown(language)).toEqual(['en', 'Home', 'en']);
    const de = language.use('de');
    (await request('de')).flush({ 'tabs.home': 'Zuhause' });
    await de;
    expect(shown(language)).toEqual(['de', 'Zuhause', 'de']);
    // No answer is prepared here: the English texts are already held, and verify would report a
    // second request for them.
    await language.use('en');
    http.verify();
    expect(shown(language)).toEqual(['en', 'Home', 'en']);
  });

  it("shows the last choice when an earlier choice's file comes after it", async () => {
    const { request, language } = setUp();
    const de = language.use('de');
    const fr = language.use('fr');
    // Both requests are collected before either is answered, which lets the test choose the order:
    // French first, then the older German choice, which must not replace it.
    const [deFile, frFile] = [await request('de'), await request('fr')];
    frFile.flush({ 'tabs.home': 'Accueil' });
    deFile.flush({ 'tabs.home': 'Zuhause' });
    await Promise.all([de, fr]);
    expect(shown(language)).toEqual(['fr', 'Accueil', 'fr']);
  });

  it('keeps the language shown when a file fails, and tries that file again when it is chosen again', async () => {
    const { http, request, language } = setUp();
    // Keeps the expected warning out of the test output and records that it was given.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const de = language.use('de');
    (await request('de')).flush({ 'tabs.home': 'Zuhause' });
    await de;
    const failed = language.use('kr');
    (await request('kr')).flush('gone', { status: 404, statusText: 'Not Found' });
    // The promise resolves even though the file failed, so callers need no catch; the German text
    // stays.
    await failed;
    expect(shown(language)).toEqual(['de', 'Zuhause', 'de']);
    expect(warned).toHaveBeenCalled();
    // A failed file must not be remembered as loaded: this choice has to make a new request, or
    // the wait for it fails.
    const again = language.use('kr');
    (await request('kr')).flush({ 'tabs.home': '홈' });
    await again;
    http.verify();
    expect(shown(language)).toEqual(['kr', '홈', 'ko']);
  });

  it('tries the start file again after it failed, and gives the key for a text the language lacks', async () => {
    const { request, language } = setUp();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failed = language.use(START_LANGUAGE);
    (await request('en')).flush('gone', { status: 503, statusText: 'Unavailable' });
    await failed;
    // With no earlier language to keep, the current id stays empty and the failure is logged once
    // as an error.
    expect([language.current(), logged.mock.calls.length]).toEqual(['', 1]);
    const again = language.use(START_LANGUAGE);
    (await request('en')).flush({ 'tabs.home': 'Home' });
    await again;
    // 'tabs.cart' is absent from the file, so the key comes back. 'toString' exists on every plain
    // object, so it shows that inherited members are not taken for texts.
    expect([language.text('tabs.home'), language.text('tabs.cart'), language.text('toString')]).toEqual([
      'Home',
      'tabs.cart',
      'toString',
    ]);
  });

  it.each([
    ['kr', 'ko'],
    ['cn', 'zh'],
    ['de', 'de'],
  ])('names %s as the page language %s', (id, tag) => expect(htmlLang(id)).toBe(tag));

  it('has a file with the four tab labels for every language', async () => {
    for (const id of LANGUAGES) {
      const strings = ((await import(`../assets/i18n/${id}.json`)) as { default: Record<string, string> }).default;
      // Sorted because the order of keys in a file does not matter; a missing or an extra key
      // fails.
      expect(Object.keys(strings).sort()).toEqual(['tabs.cate', 'tabs.home', 'tabs.my', 'tabs.order']);
    }
  });
});
