import { HttpClient, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, map, timeout } from 'rxjs';
import { APP_SETTINGS } from '../../settings/settings';
import { BodyField, formBody } from './form-body';

/** Input records of the operations; a missing field is sent as "undefined". */
export interface LoginInput { email_id?: unknown; type?: unknown }
export interface UserInput { user_id?: unknown }
export interface FavInput { car_id?: unknown; user_id?: unknown }
export interface CarIdInput { carid?: unknown }
export interface ReserveInput { car_id?: unknown; name?: unknown; email?: unknown; mobile_no?: unknown; address?: unknown }
export interface ContactInput { name?: unknown; email?: unknown; mobile_no?: unknown; message?: unknown }
export interface SearchValues {
  brand?: unknown;
  city?: unknown;
  fuel_type?: unknown;
  price_range?: unknown;
  transmission?: unknown;
  vehical_type?: unknown;
}

/** The one client of the dealer's backend. */
@Injectable({ providedIn: 'root' })
export class MasterProvider {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);

  readonly store_id = this.settings.storeId;
  readonly baseUrl = this.settings.baseUrl.trim();
  readonly baseUrl1 = this.settings.baseUrl1.trim();

  constructor() {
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

  /** morak_all_data_for_filter: the one GET, with no body and no header. */
  getFilterdata(): Observable<unknown> {
    return this.send(
      () => this.http.get(this.baseUrl + 'morak_all_data_for_filter', { observe: 'response', responseType: 'text' }),
      false,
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

  /** morak_search_data: three fields are renamed on the way, four carry JSON text. */
  advSearch(input: SearchValues): Observable<unknown> {
    return this.post(
      this.baseUrl,
      'morak_search_data',
      [
        { name: 'brand', value: input.brand, json: true },
        { name: 'city', value: input.city },
        { name: 'fuel_type', value: input.fuel_type, json: true },
        { name: 'budget', value: input.price_range },
        { name: 'transmition', value: input.transmission, json: true },
        { name: 'vehicle_type', value: input.vehical_type, json: true },
      ],
      false,
    );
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
      () => this.http.post(base + endpoint, formBody(fields), { headers, observe: 'response', responseType: 'text' }),
      logs,
    );
  }

  // Cold: each subscription sends one request. Non-2xx and transport errors fail inside
  // HttpClient before reaching here, so the client logs nothing for them.
  private send(request: () => Observable<HttpResponse<string>>, logs: boolean): Observable<unknown> {
    return defer(request).pipe(
      timeout({ first: this.settings.requestTimeoutMs }),
      map((response) => {
        if (logs) {
          console.log(response);
          console.log(response.status === 200 ? 'get responce success' : 'error get responce');
        }
        return JSON.parse(response.body ?? '') as unknown;
      }),
    );
  }
}
