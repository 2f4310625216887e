/*
 * Drives followProfiles by hand through subjects, so each test decides the exact order of
 * sign-ins, sign-outs and profile versions. Plain subjects replay nothing: a uid has to be sent
 * through starts before its document emits, or the version is lost. The tests then compare what
 * was delivered and, where it matters, which uids were read.
 */
import { Subject, throwError } from 'rxjs';
import { followProfiles } from './profile-follow';

type Profile = { id?: string; displayName?: string };

function setup() {
  const starts = new Subject<string | undefined>();
  const stops = new Subject<void>();
  const docs = new Map<string, Subject<Profile>>();
  const reads: string[] = [];
  const doc = (uid: string) => {
    // One subject per uid, so the test and the code under test share the same document stream.
    if (!docs.has(uid)) docs.set(uid, new Subject<Profile>());
    return docs.get(uid)!;
  };
  const seen: Profile[] = [];
  followProfiles(starts, stops, (uid) => {
    reads.push(uid);
    return doc(uid);
  }).subscribe((p) => seen.push(p));
  return { starts, stops, doc, reads, seen };
}

describe('followProfiles', () => {
  it('delivers every version of the profile until sign-out, then nothing more', () => {
    const { starts, stops, doc, seen } = setup();
    starts.next('u1');
    doc('u1').next({ id: 'u1', displayName: 'Ann' });
    doc('u1').next({ id: 'u1', displayName: 'Anna' });
    stops.next();
    // The document stream is still open here; the value is missing from the result because stops
    // ended the subscription to it.
    doc('u1').next({ id: 'u1', displayName: 'back again' });
    expect(seen.map((p) => p.displayName)).toEqual(['Ann', 'Anna']);
  });

  it('a new sign-in replaces the earlier follow', () => {
    const { starts, doc, seen, reads } = setup();
    starts.next('u1');
    starts.next('u2');
    // By now switchMap has dropped u1 in favour of u2, so this late version goes nowhere.
    doc('u1').next({ id: 'u1', displayName: 'old' });
    doc('u2').next({ id: 'u2', displayName: 'new' });
    expect(reads).toEqual(['u1', 'u2']);
    expect(seen.map((p) => p.displayName)).toEqual(['new']);
  });

  it('drops a version without a stored document and skips a missing uid', () => {
    const { starts, doc, seen, reads } = setup();
    // Both undefined and the empty string are falsy and lead to EMPTY, which is why reads holds
    // just u1.
    starts.next(undefined);
    starts.next('');
    starts.next('u1');
    // Having no key besides id, this version is filtered out; the next one has displayName and
    // passes.
    doc('u1').next({ id: 'u1' });
    doc('u1').next({ id: 'u1', displayName: 'Ann' });
    expect(reads).toEqual(['u1']);
    expect(seen).toEqual([{ id: 'u1', displayName: 'Ann' }]);
  });

  it('a failed read ends only that follow; the next sign-in still follows', () => {
    const starts = new Subject<string>();
    const later = new Subject<Profile>();
    const seen: Profile[] = [];
    followProfiles(starts, new Subject(), (uid) => (uid === 'bad' ? throwError(() => 'denied') : later)).subscribe({
      next: (p) => seen.push(p),
      // Puts a marker into seen if the error ever reaches the outer stream. That would also end
      // it, and the sign-in of u2 would go unheard.
      error: () => seen.push({ displayName: 'ERROR' }),
    });
    starts.next('bad');
    starts.next('u2');
    later.next({ id: 'u2', displayName: 'Bo' });
    expect(seen).toEqual([{ id: 'u2', displayName: 'Bo' }]);
  });
});
