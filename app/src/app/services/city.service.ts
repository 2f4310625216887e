import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';
import type { CityFile } from '../pages/my-address/address-rules';

export const CITY_FILE_URL = './assets/data/us-cities.json';
export const CANT_CONNECT = "Can't connect to server.";

/** Reads the app's own file of US states and their places. */
@Injectable({ providedIn: 'root' })
export class CityService {
  private readonly http = inject(HttpClient);

  /** One read of the city file, without credentials; delivers the parsed object unchanged. */
  getUsCity(): Observable<CityFile> {
    return this.http
      .get<CityFile>(CITY_FILE_URL, { withCredentials: false })
      .pipe(catchError((e) => this.handleError(e)));
  }

  /** A failed answer becomes "Can't connect to server."; any other failure keeps its own message. */
  handleError(error: unknown): Observable<never> {
    let message: string;
    if (error instanceof HttpErrorResponse && !error.ok) message = CANT_CONNECT;
    else if (error instanceof Error && error.message) message = error.message;
    else if (
      error &&
      typeof error === 'object' &&
      typeof (error as { message?: unknown }).message === 'string' &&
      (error as { message: string }).message
    )
      message = (error as { message: string }).message;
    else message = String(error);
    return throwError(() => new Error(message));
  }
}
