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

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

describe('TabsOutlet', () => {
  it('makes the tab outlet a task after itself, and ignores a tab tap before that', async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular()] });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const tabs = fixture.componentInstance.tabs;

    expect(element.querySelector('ion-router-outlet')).toBeNull();
    expect(tabs.select('cate')).toBeUndefined();
    expect(tabs.getSelected()).toBeUndefined();

    await nextTask();
    expect(element.querySelector('ion-router-outlet')).not.toBeNull();
    expect(tabs.outlet).toBeDefined();
  });
});
