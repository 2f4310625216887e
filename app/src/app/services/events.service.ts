import { Injectable } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';

/** The app's named events and what each carries. */
export interface AppEventMap {
  'login-success': void;
  'reg-success': void;
  logout: void;
  'add-address': void;
}

export type AppEventName = keyof AppEventMap;

interface AppEvent<K extends AppEventName = AppEventName> {
  name: K;
  data: AppEventMap[K];
}

/** One app-wide channel on which screens publish and hear named events. */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly bus = new Subject<AppEvent>();

  publish<K extends AppEventName>(name: K, ...data: AppEventMap[K] extends void ? [] : [AppEventMap[K]]): void {
    this.bus.next({ name, data: data[0] as AppEventMap[K] });
  }

  /** Hears every later publication of `name`; unsubscribe to stop. */
  on<K extends AppEventName>(name: K): Observable<AppEventMap[K]> {
    return this.bus.pipe(
      filter((e): e is AppEvent<K> => e.name === name),
      map((e) => e.data),
    );
  }
}
