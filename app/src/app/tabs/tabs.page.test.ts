import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { provideAppTranslations } from '../translations';
import { TabsPage } from './tabs.page';
import de from '../../assets/i18n/de.json';
import en from '../../assets/i18n/en.json';

function render() {
  TestBed.configureTestingModule({
    imports: [TabsPage],
    providers: [
      provideRouter([]),
      provideIonicAngular(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideAppTranslations(),
    ],
  });
  const fixture = TestBed.createComponent(TabsPage);
  fixture.detectChanges();
  const http = TestBed.inject(HttpTestingController);
  const labels = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-tab-button')).map((b) => [
      (b as HTMLIonTabButtonElement).tab,
      b.querySelector('app-glyph')?.getAttribute('data-name'),
      // The toolkit patches the label element's child lists in this DOM; the button's text is the label's.
      b.textContent?.trim(),
    ]);
  };
  return { fixture, http, labels, translate: TestBed.inject(TranslateService) };
}

describe('TabsPage', () => {
  it('starts in "en", loading only that file', async () => {
    const { http, labels } = render();
    http.expectOne('./assets/i18n/en.json').flush(en);
    http.verify();
    expect(await labels()).toEqual([
      ['home', 'home', 'Home'],
      ['cate', 'snow', 'Cate'],
      ['order', 'list', 'Order'],
      ['my', 'person', 'My'],
    ]);
  });

  it('follows a switch to "de" at once, fetching no language that was not chosen', async () => {
    const { http, labels, translate } = render();
    http.expectOne('./assets/i18n/en.json').flush(en);
    translate.use('de');
    http.expectOne('./assets/i18n/de.json').flush(de);
    http.verify();
    expect((await labels()).map((l) => l[2])).toEqual(['Zuhause', 'Kategorie', 'Auftrag', 'meine']);
  });
});
