/*
 * Checks, against a real router with blank screens, that `FirstScreen` stays true through the
 * opening navigation and turns false for good once another starts.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { FirstScreen } from './first-screen';

@Component({ template: '' })
class Blank {}

function boot(): { first: FirstScreen; router: Router } {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: '', redirectTo: 'a', pathMatch: 'full' },
        { path: 'a', component: Blank },
        { path: 'b', component: Blank },
        { path: 'closed', component: Blank, canActivate: [() => false] },
      ]),
    ],
  });
  // As start-up does: made before the first navigation starts.
  const first = TestBed.inject(FirstScreen);
  // Injecting `FirstScreen` first subscribes it to the router's events; made later, it would miss
  // the first start and count one too few.
  return { first, router: TestBed.inject(Router) };
}

describe('FirstScreen', () => {
  it('holds through the first navigation and its redirect, and ends when the next one starts', async () => {
    const { first, router } = boot();
    expect(first.now()).toBe(true);
    await router.navigateByUrl('/');
    expect(router.url).toBe('/a');
    // The redirect from '' to 'a' belongs to the same navigation, so the count is still 1.
    expect(first.now()).toBe(true);
    await router.navigateByUrl('/b');
    expect(first.now()).toBe(false);
  });

  it('ends with a later navigation even when that one is refused', async () => {
    const { first, router } = boot();
    await router.navigateByUrl('/a');
    // The guard runs after the navigation has started, so the count reaches 2 although the address
    // stays at /a.
    expect(await router.navigateByUrl('/closed')).toBe(false);
    expect(router.url).toBe('/a');
    expect(first.now()).toBe(false);
  });
});
