/*
 * Pins which return addresses are followed unchanged and which fall back to the home tab.
 */
import { returnTarget } from './return-to';

describe('returnTarget', () => {
  // "/loginfo" guards the pattern's ending: only "/login" followed by "/", "?", "#" or nothing
  // counts as the sign-in screen.
  it.each([
    ['/pages/settle', '/pages/settle'],
    ['/tabs/order', '/tabs/order'],
    ['/pages/coupon-list?x=1', '/pages/coupon-list?x=1'],
    [null, '/tabs/home'],
    ['', '/tabs/home'],
    ['https://evil.example/', '/tabs/home'],
    ['//evil.example/path', '/tabs/home'],
    ['/\\evil.example', '/tabs/home'],
    ['/login?returnTo=/pages/settle', '/tabs/home'],
    ['/register', '/tabs/home'],
    ['/loginfo', '/loginfo'],
  ])('%s leads to %s', (raw, target) => {
    expect(returnTarget(raw)).toBe(target);
  });
});
