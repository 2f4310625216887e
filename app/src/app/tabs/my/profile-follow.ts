import { EMPTY, Observable, catchError, filter, switchMap, takeUntil } from 'rxjs';

/**
 * Follows the profile of each newly signed-in user: every uid from `starts` replaces the
 * previous follow, `stops` ends it. Read failures end that follow silently, and a version
 * holding only its `id` (no stored document) is dropped, so the caller keeps what it had.
 */
export function followProfiles<T extends { id?: string }>(
  starts: Observable<string | undefined>,
  stops: Observable<unknown>,
  read: (uid: string) => Observable<T>,
): Observable<T> {
  return starts.pipe(
    switchMap((uid) =>
      uid
        ? read(uid).pipe(
            catchError(() => EMPTY),
            takeUntil(stops),
          )
        : EMPTY,
    ),
    filter((profile) => Object.keys(profile).some((k) => k !== 'id')),
  );
}
