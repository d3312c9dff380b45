import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer, firstValueFrom, map, throwError, timeout } from 'rxjs';
import { APP_SETTINGS } from '../../settings/settings';
import { BodyField, formBody } from './form-body';

/** Input records of the operations; a missing field is sent as "undefined". */
export interface LoginInput {
  email_id?: unknown;
  type?: unknown;
}
export interface UserInput {
  user_id?: unknown;
}
export interface FavInput {
  car_id?: unknown;
  user_id?: unknown;
}
export interface CarIdInput {
  carid?: unknown;
}
export interface ReserveInput {
  car_id?: unknown;
  name?: unknown;
  email?: unknown;
  mobile_no?: unknown;
  address?: unknown;
}
export interface ContactInput {
  name?: unknown;
  email?: unknown;
  mobile_no?: unknown;
  message?: unknown;
}

/**
 * The search fields, in body order: the app's name, the name the backend reads and
 * whether the value goes as JSON text. A new field is one row here (and, on the
 * stand-in, one column of the cars table's covering index); the compiler then asks
 * every screen that builds search values for it.
 */
export const SEARCH_FIELDS = [
  { key: 'brand', wire: 'brand', json: true },
  { key: 'city', wire: 'city', json: false },
  { key: 'fuel_type', wire: 'fuel_type', json: true },
  { key: 'price_range', wire: 'budget', json: false },
  { key: 'transmission', wire: 'transmition', json: true },
  { key: 'vehical_type', wire: 'vehicle_type', json: true },
] as const satisfies readonly { key: string; wire: string; json: boolean }[];

export type SearchKey = (typeof SEARCH_FIELDS)[number]['key'];

/** Choices one search field offers at most: the filter-data answer's reader cuts and logs longer lists. */
export { MAX_FIELD_OPTIONS } from '../../records/filter-texts';

/** One value for each search field; an undefined one is sent as "undefined". */
export type SearchValues = Record<SearchKey, unknown>;

/** The same value in every search field, in body order. */
export function searchRecord<T>(value: (key: SearchKey) => T): Record<SearchKey, T> {
  return Object.fromEntries(SEARCH_FIELDS.map((f) => [f.key, value(f.key)])) as Record<SearchKey, T>;
}

/** Why a request ended without an answer, in a few words. */
function reasonOf(err: unknown): string {
  if (err instanceof HttpErrorResponse) return err.status === 0 ? 'no connection' : `HTTP ${err.status}`;
  if (err instanceof SyntaxError) return 'answer is not JSON';
  if (err instanceof Error && err.name === 'TimeoutError') return 'timeout';
  return err instanceof Error ? err.message : String(err);
}

/** The one client of the dealer's backend. */
@Injectable({ providedIn: 'root' })
export class MasterProvider {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);

  readonly store_id = this.settings.storeId;
  readonly baseUrl = this.settings.baseUrl.trim();
  // The video-call session service's address; the deployment settings and the backend use this name.
  readonly baseUrl1 = this.settings.baseUrl1.trim();
  /** The filter-data request while it is out, shared by whoever asks meanwhile. */
  private filterData?: Promise<unknown>;

  constructor() {
    // Marks the client's creation in the log. Read by the dealer's support tools; keep the wording.
    console.log('Hello MasterProvider Provider');
  }

  /** create_session, under the video-call session service's address. */
  mykey(): Observable<unknown> {
    return this.post(this.baseUrl1, 'create_session', [], true);
  }

  /** morak_login_with_email_fb */
  Sologin(input: LoginInput): Observable<unknown> {
    return this.post(this.baseUrl, 'morak_login_with_email_fb', [
      { name: 'email_id', value: input.email_id },
      { name: 'type', value: input.type },
    ]);
  }

  /** morak_resend_otp */
  resendOtp(mobileNo: unknown): Observable<unknown> {
    return this.post(this.baseUrl, 'morak_resend_otp', [{ name: 'mobile_no', value: mobileNo }]);
  }

  /** morak_verify_otp: input order (code, address, token) differs from the body order. */
  regOtp(otp: unknown, mobileNo: unknown, fcmToken: unknown): Observable<unknown> {
    return this.post(
      this.baseUrl,
      'morak_verify_otp',
      [
        { name: 'mobile_no', value: mobileNo },
        { name: 'otp', value: otp },
        { name: 'fcm_token', value: fcmToken },
      ],
      false,
    );
  }

  /** morak_latest_collecion */
  getLatest(input: UserInput): Observable<unknown> {
    return this.post(this.baseUrl, 'morak_latest_collecion', [{ name: 'user_id', value: input.user_id }]);
  }

  /** morak_add_remove_fav */
  addFv(input: FavInput): Observable<unknown> {
    return this.post(this.baseUrl, 'morak_add_remove_fav', [
      { name: 'car_id', value: input.car_id },
      { name: 'user_id', value: input.user_id },
    ]);
  }

  /** morak_car_details */
  carDetails(input: CarIdInput): Observable<unknown> {
    return this.post(this.baseUrl, 'morak_car_details', [{ name: 'carid', value: input.carid }]);
  }

  /**
   * morak_all_data_for_filter: the one GET, with no body and no header. Home and the
   * filter screen both ask for it: a start while one request is out joins it, so a slow
   * answer is awaited once rather than twice in a row.
   */
  getFilterdata(): Observable<unknown> {
    const get = () =>
      this.http.get(this.baseUrl + 'morak_all_data_for_filter', { observe: 'response', responseType: 'text' });
    return defer(
      () =>
        (this.filterData ??= firstValueFrom(this.send('morak_all_data_for_filter', get, false)).finally(
          () => (this.filterData = undefined),
        )),
    );
  }

  /** morak_get_wishlist */
  getfvList(input: UserInput): Observable<unknown> {
    return this.post(this.baseUrl, 'morak_get_wishlist', [{ name: 'user_id', value: input.user_id }]);
  }

  /** morak_reserve_car */
  requestData(input: ReserveInput): Observable<unknown> {
    return this.post(this.baseUrl, 'morak_reserve_car', [
      { name: 'car_id', value: input.car_id },
      { name: 'name', value: input.name },
      { name: 'email', value: input.email },
      { name: 'mobile_no', value: input.mobile_no },
      { name: 'address', value: input.address },
    ]);
  }

  /** morak_search_data: the fields of SEARCH_FIELDS, under their wire names. */
  advSearch(input: SearchValues): Observable<unknown> {
    const fields = SEARCH_FIELDS.map((f): BodyField => ({ name: f.wire, value: input[f.key], json: f.json }));
    return this.post(this.baseUrl, 'morak_search_data', fields, false);
  }

  /** morak_users_contactus */
  contactusData(input: ContactInput): Observable<unknown> {
    return this.post(this.baseUrl, 'morak_users_contactus', [
      { name: 'name', value: input.name },
      { name: 'email', value: input.email },
      { name: 'mobile_no', value: input.mobile_no },
      { name: 'message', value: input.message },
    ]);
  }

  /** morak_get_store_contactus */
  getcontactData(): Observable<unknown> {
    return this.post(this.baseUrl, 'morak_get_store_contactus', [{ name: 'store_id', value: this.store_id }]);
  }

  /** morak_get_store_aboutus */
  getaboutsData(): Observable<unknown> {
    return this.post(this.baseUrl, 'morak_get_store_aboutus', [{ name: 'store_id', value: this.store_id }]);
  }

  private post(base: string, endpoint: string, fields: BodyField[], logs = true): Observable<unknown> {
    const headers = new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' });
    return this.send(
      endpoint,
      () => this.http.post(base + endpoint, formBody(fields), { headers, observe: 'response', responseType: 'text' }),
      logs,
    );
  }

  // Cold: each subscription sends one request. Non-2xx and transport errors fail inside
  // HttpClient before reaching here, so the client logs nothing for them.
  private send(endpoint: string, request: () => Observable<HttpResponse<string>>, logs: boolean): Observable<unknown> {
    return defer(request).pipe(
      timeout({ first: this.settings.requestTimeoutMs }),
      map((response) => {
        if (logs) {
          // The answer, then its outcome. Read by the dealer's support tools; keep the wording.
          console.log(response);
          console.log(response.status === 200 ? 'get responce success' : 'error get responce');
        }
        return JSON.parse(response.body ?? '') as unknown;
      }),
      // Named by the operation and the reason ("morak_latest_collecion failed: timeout").
      catchError((err: unknown) => throwError(() => new Error(`${endpoint} failed: ${reasonOf(err)}`, { cause: err }))),
    );
  }
}
