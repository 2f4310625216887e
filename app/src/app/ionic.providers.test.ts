/*
 * Boots provideIonic() in a test injector and checks what the app's root receives from it: the
 * config, the class on the document element, and no ModalController. Lazy modules are then created
 * under that root to see which ones bring the controller themselves.
 */
import { ApplicationInitStatus, EnvironmentInjector, createNgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Config } from '@ionic/angular/config';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonic } from './ionic.providers';
import { GoodsDetailPageModule } from './pages/goods-detail/goods-detail.module';
import { PagesPageModule } from './pages/pages.module';
import { SettlePageModule } from './pages/settle/settle.module';

async function boot() {
  TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonic({ mode: 'ios', backButtonText: '' })] });
  // App initializers run asynchronously as far as the caller can tell; the config and class are
  // checked only after they are done.
  await TestBed.inject(ApplicationInitStatus).donePromise;
}

describe('provideIonic', () => {
  // The document outlives the test injector, so the class has to be removed by hand.
  afterEach(() => document.documentElement.classList.remove('ion-ce'));

  it('hands the config to the toolkit and shows its components without waiting for hydration', async () => {
    await boot();
    const config = TestBed.inject(Config);
    expect([config.get('mode'), config.get('backButtonText', 'Back')]).toEqual(['ios', '']);
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
  });

  // The cart and the goods list open under the pages module without the modal code; the screens
  // that open modals as soon as they are used bring their own.
  it.each([
    ['the pages module', PagesPageModule, false],
    ['the goods detail', GoodsDetailPageModule, true],
    ['the settle screen', SettlePageModule, true],
  ])('keeps the modal controller off the root; %s provides one: %s', async (_, module, provides) => {
    await boot();
    expect(TestBed.inject(ModalController, null)).toBeNull();
    // The root was just shown to have no controller, so one found here comes from the module's own
    // providers.
    const ref = createNgModule(module, TestBed.inject(EnvironmentInjector));
    expect(ref.injector.get(ModalController, null) instanceof ModalController).toBe(provides);
  });
});
