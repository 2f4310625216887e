import { Injectable } from '@angular/core';
import { throwError, type Observable } from 'rxjs';

/** Turns a read failure into the sentence a screen shows. */
@Injectable({ providedIn: 'root' })
export class ErrorService {
  /** The error's message, else its text form; logged, then failed with at once. */
  handleError(error: unknown): Observable<never> {
    const message = (error as { message?: unknown } | null)?.message;
    const text = typeof message === 'string' && message !== '' ? message : String(error);
    console.error(text);
    return throwError(() => text);
  }
}
