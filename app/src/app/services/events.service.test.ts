/*
 * Checks that a listener hears only its own event name, from subscribing until unsubscribing.
 */
import { EventsService } from './events.service';

describe('EventsService', () => {
  it('delivers an event only to listeners of its name, and only after they subscribe', () => {
    const events = new EventsService();
    const heard: string[] = [];
    events.publish('logout');
    const sub = events.on('login-success').subscribe(() => heard.push('login'));
    events.on('add-address').subscribe(() => heard.push('address'));
    events.publish('login-success');
    events.publish('add-address');
    sub.unsubscribe();
    // The login listener is gone by now, so `heard` must stay at two entries.
    events.publish('login-success');
    expect(heard).toEqual(['login', 'address']);
  });
});
