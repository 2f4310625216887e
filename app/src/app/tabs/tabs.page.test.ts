/*
 * Checks the tab page against the real language files, with HTTP replaced by a controller that the
 * tests answer by hand. render draws the page and returns that controller, the language service
 * and a function that reads the buttons afresh. The tests choose a language, answer its request
 * and then compare the labels, so the order of choosing, answering and reading matters.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DisplayLanguage, START_LANGUAGE } from '../translations';
import { TAB_ENTRIES, TAB_ICONS, TabsPage } from './tabs.page';
import de from '../../assets/i18n/de.json';
import en from '../../assets/i18n/en.json';

function render() {
  TestBed.configureTestingModule({
    imports: [TabsPage],
    providers: [provideRouter([]), provideIonicAngular(), provideHttpClient(), provideHttpClientTesting()],
  });
  const fixture = TestBed.createComponent(TabsPage);
  fixture.detectChanges();
  const http = TestBed.inject(HttpTestingController);
  const language = TestBed.inject(DisplayLanguage);
  // Settles pending work and redraws before reading, so a text that has just arrived is in the
  // result. Each button gives its tab, icon name and label, such as ['cate', 'snow', 'Cate'].
  const labels = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
    return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-tab-button')).map((b) => [
      (b as HTMLIonTabButtonElement).tab,
      b.querySelector('ion-icon')?.getAttribute('name'),
      // The toolkit patches the label element's child lists in this DOM; the button's text is the label's.
      b.textContent?.trim(),
    ]);
  };
  return { http, labels, language };
}

describe('TabsPage', () => {
  it('registers a picture for every icon the tab bar names', () => {
    // Comparing the leftover entries with an empty list makes a failure show which entry lacks its
    // picture.
    expect(TAB_ENTRIES.filter((t) => !(t.icon in TAB_ICONS))).toEqual([]);
  });

  it("shows the start language's labels once its file (the only one fetched) has come", async () => {
    const { http, labels, language } = render();
    // Not awaited, because the file it waits for is answered further down by the test itself.
    void language.use(START_LANGUAGE);
    expect((await labels()).map((l) => l[2])).toEqual(['', '', '', '']);
    http.expectOne('./assets/i18n/en.json').flush(en);
    http.verify();
    expect(await labels()).toEqual([
      ['home', 'home', 'Home'],
      ['cate', 'snow', 'Cate'],
      ['order', 'list', 'Order'],
      ['my', 'person', 'My'],
    ]);
    expect(document.documentElement.lang).toBe('en');
  });

  it('follows a switch to "de", fetching no language that was not chosen', async () => {
    const { http, labels, language } = render();
    void language.use(START_LANGUAGE);
    http.expectOne('./assets/i18n/en.json').flush(en);
    const switched = language.use('de');
    // The translation library is loaded with the first switch, then asks for the file.
    (await vi.waitFor(() => http.expectOne('./assets/i18n/de.json'))).flush(de);
    await switched;
    http.verify();
    expect((await labels()).map((l) => l[2])).toEqual(['Zuhause', 'Kategorie', 'Auftrag', 'meine']);
    expect(document.documentElement.lang).toBe('de');
  });
});
