import { Component, ViewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TabsOutlet } from './tabs-outlet.component';

@Component({
  template: `<ion-tabs></ion-tabs>`,
  imports: [TabsOutlet],
})
class Host {
  @ViewChild(TabsOutlet) tabs!: TabsOutlet;
}

describe('TabsOutlet', () => {
  it('makes the tab outlet in its first drawing, so the first screen and the first tab tap find it', () => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular()] });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('ion-tabs > .tabs-inner > ion-router-outlet')).not.toBeNull();
    expect(fixture.componentInstance.tabs.outlet).toBeDefined();
  });
});
