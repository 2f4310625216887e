import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DisplayLanguage, LANGUAGES, htmlLang } from './translations';

function setUp() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return { http: TestBed.inject(HttpTestingController), language: TestBed.inject(DisplayLanguage) };
}
const file = (id: string) => `./assets/i18n/${id}.json`;

describe('DisplayLanguage', () => {
  it("shows the last choice when an earlier choice's file comes after it", async () => {
    const { http, language } = setUp();
    const de = language.use('de');
    const fr = language.use('fr');
    http.expectOne(file('fr')).flush({ 'tabs.home': 'Accueil' });
    http.expectOne(file('de')).flush({ 'tabs.home': 'Zuhause' });
    await Promise.all([de, fr]);
    expect([language.current(), language.text('tabs.home'), document.documentElement.lang]).toEqual([
      'fr',
      'Accueil',
      'fr',
    ]);
  });

  it('fetches a loaded language once, and tries a failed one again when it is chosen again', async () => {
    const { http, language } = setUp();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = language.use('de');
    http.expectOne(file('de')).flush({ 'tabs.home': 'Zuhause' });
    await first;
    const failed = language.use('kr');
    http.expectOne(file('kr')).flush('gone', { status: 404, statusText: 'Not Found' });
    await failed;
    expect(language.current()).toBe('de');
    expect(logged).toHaveBeenCalledTimes(1);
    await language.use('de');
    http.expectNone(file('de'));
    const again = language.use('kr');
    http.expectOne(file('kr')).flush({ 'tabs.home': '홈' });
    await again;
    http.verify();
    expect([language.current(), language.text('tabs.home'), document.documentElement.lang]).toEqual(['kr', '홈', 'ko']);
  });

  it('gives the key for a text the language lacks, and nothing before any file has come', async () => {
    const { http, language } = setUp();
    expect(language.text('tabs.home')).toBe('');
    const en = language.use('en');
    http.expectOne(file('en')).flush({ 'tabs.home': 'Home' });
    await en;
    expect([language.text('tabs.cart'), language.text('toString')]).toEqual(['tabs.cart', 'toString']);
  });

  it.each([
    ['kr', 'ko'],
    ['cn', 'zh'],
    ['de', 'de'],
  ])('names %s as the page language %s', (id, tag) => expect(htmlLang(id)).toBe(tag));

  it('has a file for every language', async () => {
    for (const id of LANGUAGES) {
      const strings = ((await import(`../assets/i18n/${id}.json`)) as { default: Record<string, string> }).default;
      expect(Object.keys(strings).sort()).toEqual(['tabs.cate', 'tabs.home', 'tabs.my', 'tabs.order']);
    }
  });
});
