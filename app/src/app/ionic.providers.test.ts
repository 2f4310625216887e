import { ApplicationInitStatus, EnvironmentInjector, createNgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Config } from '@ionic/angular/config';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonic } from './ionic.providers';
import { PagesPageModule } from './pages/pages.module';

async function boot() {
  TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonic({ mode: 'ios', backButtonText: '' })] });
  await TestBed.inject(ApplicationInitStatus).donePromise;
}

describe('provideIonic', () => {
  afterEach(() => document.documentElement.classList.remove('ion-ce'));

  it('hands the config to the toolkit and shows its components without waiting for hydration', async () => {
    await boot();
    const config = TestBed.inject(Config);
    expect([config.get('mode'), config.get('backButtonText', 'Back')]).toEqual(['ios', '']);
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
  });

  it('keeps the modal controller off the root; the pages module, whose screens open modals, brings its own', async () => {
    await boot();
    expect(TestBed.inject(ModalController, null)).toBeNull();
    const pages = createNgModule(PagesPageModule, TestBed.inject(EnvironmentInjector));
    expect(pages.injector.get(ModalController)).toBeInstanceOf(ModalController);
  });
});
