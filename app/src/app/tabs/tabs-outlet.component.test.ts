/*
 * Checks TabsOutlet by drawing it inside a small host page that holds a real tab bar with two
 * buttons. render builds the host once per test and returns the drawn element and the host, whose
 * view queries lead to the outlet and the bar. Each test looks either at the drawn elements or at
 * what the outlet's own queries found.
 */
import { Component, ViewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TabsOutlet } from './tabs-outlet.component';

@Component({
  template: `<ion-tabs appTabsOutlet>
    <ion-tab-bar slot="bottom">
      <ion-tab-button tab="home">Home</ion-tab-button>
      <ion-tab-button tab="cate">Cate</ion-tab-button>
    </ion-tab-bar>
  </ion-tabs>`,
  imports: [TabsOutlet, IonTabBar, IonTabButton],
})
class Host {
  @ViewChild(TabsOutlet) tabs!: TabsOutlet;
  @ViewChild(IonTabBar) bar!: IonTabBar;
}

function render() {
  // The route table is empty because no test navigates; the outlet only needs a router to be
  // present.
  TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular()] });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  return { fixture, element: fixture.nativeElement as HTMLElement, host: fixture.componentInstance };
}

describe('TabsOutlet', () => {
  it('is an ion-tabs element, which Ionic content, footers and page transitions look for', () => {
    const { element } = render();
    expect(element.firstElementChild?.tagName).toBe('ION-TABS');
  });

  it('makes the tab outlet in its first drawing, so the first screen and the first tab tap find it', () => {
    const { element, host } = render();
    expect(element.querySelector('ion-tabs > .tabs-inner > ion-router-outlet')).not.toBeNull();
    expect(host.tabs.outlet).toBeDefined();
  });

  it('finds the tab bar in its content and marks the tab a switch lands on', () => {
    const { host } = render();
    expect(host.tabs.tabBar).toBe(host.bar);
    // Stands in for the router outlet's event, with a stack id and the switch flag alone; the cast
    // lets this partial event past the type check.
    host.tabs.onStackDidChange({ enteringView: { stackId: 'cate' }, tabSwitch: true } as never);
    expect(host.bar.selectedTab).toBe('cate');
  });
});
