/*
 * Checks the city file read against Angular's HTTP testing backend, so no real request is sent.
 * Successful answers must come through untouched, and failures must arrive as an Error whose
 * message depends on the kind of failure.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { CITY_FILE_URL, CityService } from './city.service';

function setup() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return { cities: TestBed.inject(CityService), http: TestBed.inject(HttpTestingController) };
}

describe('CityService', () => {
  it('reads the city file once, without credentials, and delivers it unchanged', async () => {
    const { cities, http } = setup();
    // The leading space, the repeated place, the empty list and the unsorted states would each
    // expose trimming, deduplicating, filtering or sorting.
    const file = { Guam: ['HAGATNA', ' YIGO', 'HAGATNA'], Alabama: [] };
    // firstValueFrom subscribes at once, which issues the request; expectOne would find none
    // without it.
    const result = firstValueFrom(cities.getUsCity());
    const req = http.expectOne(CITY_FILE_URL);
    expect(req.request.method).toBe('GET');
    expect(req.request.withCredentials).toBe(false);
    req.flush(file);
    const got = await result;
    expect(got).toEqual(file);
    // toEqual ignores key order, so the order of the states is checked separately.
    expect(Object.keys(got)).toEqual(['Guam', 'Alabama']);
    http.verify();
  });

  it.each([
    { name: 'a 404', answer: { status: 404, statusText: 'Not Found' } },
    { name: 'no connection', answer: { status: 0, statusText: 'Unknown Error' } },
  ])('reports $name as "Can\'t connect to server."', async ({ answer }) => {
    const { cities, http } = setup();
    const result = firstValueFrom(cities.getUsCity());
    http.expectOne(CITY_FILE_URL).flush('nope', answer);
    await expect(result).rejects.toMatchObject({ message: "Can't connect to server." });
  });

  it.each([
    { error: new TypeError('Bad stream'), text: 'Bad stream' },
    { error: { message: 'plain failure' }, text: 'plain failure' },
    { error: new Error(''), text: 'Error' },
    { error: 'raw text', text: 'raw text' },
  ])('reports another failure by its own message or text form: $text', async ({ error, text }) => {
    // Calls the handler directly, since these failures are not HTTP answers. An Error with an
    // empty message falls through to its text form, "Error".
    const { cities } = setup();
    await expect(firstValueFrom(cities.handleError(error))).rejects.toMatchObject({ message: text });
  });
});
