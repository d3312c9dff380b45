/*
 * Checks what the backend client puts on the wire, what it logs and how it fails, with no real
 * network. The first two groups call the pure helpers for body text and the status rule directly;
 * the others drive MasterProvider through Angular's testing HTTP backend. There a test starts an
 * operation, takes the captured request from HttpTestingController, answers or breaks it by hand,
 * then awaits the result. A request has to be started before it can be matched, and its promise
 * settles once it is flushed, failed or timed out. console.log is mocked in those groups, since
 * the log lines are part of the contract.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { APP_SETTINGS } from '../../settings/settings';
import { TEST_SETTINGS } from '../../testing/settings';
import { MasterProvider, searchRecord } from './master';
import { formBody, percentEncode } from './form-body';
import { statusCounts } from './answer';

describe('percent-encoding and body framing', () => {
  // The body's own separators must not survive inside a value: a raw "&" or "=" would split a
  // field, and a raw "+" is read as a space by form decoders. The last row is half a surrogate
  // pair, on which encodeURIComponent alone would throw; it is first replaced by U+FFFD, whose
  // UTF-8 bytes are EF BF BD.
  it.each([
    ['a&b', 'a%26b'],
    ['a=b', 'a%3Db'],
    ['1+1', '1%2B1'],
    ['100%', '100%25'],
    ['two words', 'two%20words'],
    ['Zürich €', 'Z%C3%BCrich%20%E2%82%AC'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['["3","7"]', '%5B%223%22%2C%227%22%5D'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('%j → %s', (text, encoded) => expect(percentEncode(text)).toBe(encoded));

  it('writes "&name=value" per field in order, starting with "&" and ending without it', () => {
    expect(
      formBody([
        { name: 'car_id', value: 17 },
        { name: 'user_id', value: 42 },
      ]),
    ).toBe('&car_id=17&user_id=42');
    // No fields give an empty body rather than a lone "&"; mykey relies on this, as it posts an
    // empty field list.
    expect(formBody([])).toBe('');
  });

  // The json flag changes an empty text from nothing to two quote characters, while null and a
  // missing value read the same with or without it.
  it.each<[string, unknown, boolean, string]>([
    ['text', 'x', false, 'x'],
    ['number', 2.5, false, '2.5'],
    ['boolean', true, false, 'true'],
    ['nothing stored', null, false, 'null'],
    ['missing field', undefined, false, 'undefined'],
    ['json list', ['3', '7'], true, '["3","7"]'],
    ['json empty text', '', true, '""'],
    ['json nothing', null, true, 'null'],
    ['json missing', undefined, true, 'undefined'],
  ])('value text: %s', (_, value, json, text) => {
    // The one-letter name makes the prefix "&f=" exactly three characters, so slice(3) leaves the
    // encoded value; decoding it again compares the text form alone, apart from the escaping.
    expect(decodeURIComponent(formBody([{ name: 'f', value, json }]).slice(3))).toBe(text);
  });
});

describe('status rule', () => {
  // Texts are compared by numeric value, so "1.0" and " 1 " count while "true" becomes NaN and
  // does not. The [1] row guards the type checks: Number([1]) is 1, so converting without them
  // would accept a list.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['1.0', true],
    [' 1 ', true],
    [false, false],
    [0, false],
    ['0', false],
    ['true', false],
    ['false', false],
    [null, false],
    [undefined, false],
    ['', false],
    [2, false],
    [[1], false],
  ])('%j counts as %s', (status, expected) => expect(statusCounts(status)).toBe(expected));
});

describe('MasterProvider', () => {
  let master: MasterProvider;
  let http: HttpTestingController;
  const base = TEST_SETTINGS.baseUrl;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: APP_SETTINGS, useValue: TEST_SETTINGS }],
    });
    // Mocked before the provider is injected, because its constructor logs a line. That line is
    // therefore already recorded when a test begins, which is why tests expecting silence clear
    // the mock first.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    master = TestBed.inject(MasterProvider);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    // Fails the test if a request was sent that it never matched, so an operation that sends one
    // too many is caught here.
    http.verify();
    vi.restoreAllMocks();
  });

  // Each row holds a label, the call, the endpoint and the exact body. mykey gives a full address
  // because it goes to the session service instead of the common base. In the advSearch row,
  // price_range travels as budget and stays bare text, while the empty fuel_type is a JSON field
  // and arrives as two encoded quotes.
  const ops: [string, (m: MasterProvider) => unknown, string, string][] = [
    ['mykey', (m) => m.mykey(), 'https://video.test/create_session', ''],
    [
      'Sologin',
      (m) => m.Sologin({ email_id: 'a+b@x.example', type: 'email' }),
      'morak_login_with_email_fb',
      '&email_id=a%2Bb%40x.example&type=email',
    ],
    ['resendOtp', (m) => m.resendOtp('a@b.example'), 'morak_resend_otp', '&mobile_no=a%40b.example'],
    [
      'regOtp',
      (m) => m.regOtp('123456', 'a@b.example', null),
      'morak_verify_otp',
      '&mobile_no=a%40b.example&otp=123456&fcm_token=null',
    ],
    ['getLatest', (m) => m.getLatest({ user_id: null }), 'morak_latest_collecion', '&user_id=null'],
    ['addFv', (m) => m.addFv({ car_id: 17, user_id: '42' }), 'morak_add_remove_fav', '&car_id=17&user_id=42'],
    ['carDetails', (m) => m.carDetails({ carid: '9' }), 'morak_car_details', '&carid=9'],
    ['getfvList', (m) => m.getfvList({}), 'morak_get_wishlist', '&user_id=undefined'],
    [
      'requestData',
      (m) => m.requestData({ car_id: 3, name: 'A B', email: 'a@b.example', mobile_no: '0123456789', address: 'X & Y' }),
      'morak_reserve_car',
      '&car_id=3&name=A%20B&email=a%40b.example&mobile_no=0123456789&address=X%20%26%20Y',
    ],
    [
      'advSearch',
      (m) =>
        m.advSearch({
          brand: ['3', '7'],
          city: '2',
          fuel_type: '',
          price_range: '1-5',
          transmission: null,
          vehical_type: [],
        }),
      'morak_search_data',
      '&brand=%5B%223%22%2C%227%22%5D&city=2&fuel_type=%22%22&budget=1-5&transmition=null&vehicle_type=%5B%5D',
    ],
    [
      'contactusData',
      (m) => m.contactusData({ name: 'N', email: 'e@x.example', mobile_no: '1', message: 'a=b' }),
      'morak_users_contactus',
      '&name=N&email=e%40x.example&mobile_no=1&message=a%3Db',
    ],
    ['getcontactData', (m) => m.getcontactData(), 'morak_get_store_contactus', '&store_id=183'],
    ['getaboutsData', (m) => m.getaboutsData(), 'morak_get_store_aboutus', '&store_id=183'],
  ];

  it.each(ops)('%s posts its exact body with the one form header', async (_, call, endpoint, body) => {
    // firstValueFrom subscribes at once, and that sends the request; with the bare observable,
    // expectOne would find nothing.
    const result = firstValueFrom(call(master) as never);
    const req = http.expectOne(endpoint.startsWith('https://') ? endpoint : base + endpoint);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBe(body);
    expect(req.request.headers.keys()).toEqual(['Content-Type']);
    expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    req.flush('{"status":1}');
    await expect(result).resolves.toEqual({ status: 1 });
  });

  it('getFilterdata sends a GET with no body and no header', () => {
    master.getFilterdata().subscribe();
    const req = http.expectOne(base + 'morak_all_data_for_filter');
    expect(req.request.method).toBe('GET');
    expect(req.request.body).toBeNull();
    expect(req.request.headers.keys()).toEqual([]);
    req.flush('{}');
  });

  // Each subscription runs the deferred request anew, so subscribing twice to an operation such as
  // addFv would post it twice. getFilterdata is the exception, sharing a request still in flight.
  it('sends nothing until started, and one request per start', () => {
    const op = master.getLatest({ user_id: '1' });
    http.expectNone(base + 'morak_latest_collecion');
    op.subscribe();
    op.subscribe();
    const reqs = http.match(base + 'morak_latest_collecion');
    expect(reqs.length).toBe(2);
    reqs.forEach((r) => r.flush('{}'));
  });

  it('logs the response and "error get responce" for a 201, and still delivers the answer', async () => {
    const log = vi.mocked(console.log);
    const result = firstValueFrom(master.getLatest({ user_id: '1' }));
    http
      .expectOne(base + 'morak_latest_collecion')
      .flush('{"status":1,"data":[]}', { status: 201, statusText: 'Created' });
    await expect(result).resolves.toEqual({ status: 1, data: [] });
    // Looks at the last call because the constructor's line and the response object were logged
    // before it.
    expect(log.mock.calls.map((c) => c[0]).slice(-1)).toEqual(['error get responce']);
    expect(log.mock.calls.some((c) => (c[0] as { status?: number }).status === 201)).toBe(true);
  });

  it.each([404, 500])('a %s is a failure named by its operation, and the client logs nothing', async (status) => {
    const log = vi.mocked(console.log);
    // Drops the constructor's line, so the final check covers the failed request alone.
    log.mockClear();
    const result = firstValueFrom(master.getLatest({ user_id: '1' }));
    http.expectOne(base + 'morak_latest_collecion').flush('oops', { status, statusText: 'x' });
    await expect(result).rejects.toMatchObject({ message: `morak_latest_collecion failed: HTTP ${status}` });
    expect(log).not.toHaveBeenCalled();
  });

  it('a dropped connection is named as such', async () => {
    const result = firstValueFrom(master.requestData({}));
    // A transport error reaches the client with status 0, which is what tells "no connection"
    // apart from an HTTP status.
    http.expectOne(base + 'morak_reserve_car').error(new ProgressEvent('error'));
    await expect(result).rejects.toMatchObject({ message: 'morak_reserve_car failed: no connection' });
  });

  it('the filter data is asked for once while an answer is awaited; a later start asks again', async () => {
    const first = firstValueFrom(master.getFilterdata());
    const second = firstValueFrom(master.getFilterdata());
    const req = http.match(base + 'morak_all_data_for_filter');
    expect(req.length).toBe(1);
    req[0].flush('{"status":1,"data":{}}');
    // Awaiting both answers also lets the shared promise clear itself: its finally step runs
    // before the callers' promises settle, so the third start finds no request to join.
    expect(await Promise.all([first, second])).toEqual([
      { status: 1, data: {} },
      { status: 1, data: {} },
    ]);
    const third = firstValueFrom(master.getFilterdata());
    http.expectOne(base + 'morak_all_data_for_filter').flush('{"status":0}');
    expect(await third).toEqual({ status: 0 });
  });

  it('a 200 whose body is not JSON logs success, then fails', async () => {
    const log = vi.mocked(console.log);
    const result = firstValueFrom(master.getLatest({ user_id: '1' }));
    http.expectOne(base + 'morak_latest_collecion').flush('<html>');
    await expect(result).rejects.toMatchObject({ message: 'morak_latest_collecion failed: answer is not JSON' });
    // The outcome is logged from the HTTP status before the body is parsed, so the success line
    // stands even though the operation then fails.
    expect(log.mock.calls.at(-1)?.[0]).toBe('get responce success');
  });

  // These operations pass false for logging, so neither the response nor its outcome line appears,
  // even on a 200.
  it.each([
    ['regOtp', (m: MasterProvider) => m.regOtp('1', 'a', 't'), 'morak_verify_otp'],
    ['advSearch', (m: MasterProvider) => m.advSearch(searchRecord(() => undefined)), 'morak_search_data'],
    ['getFilterdata', (m: MasterProvider) => m.getFilterdata(), 'morak_all_data_for_filter'],
  ])('%s does not log its response', async (_, call, endpoint) => {
    const log = vi.mocked(console.log);
    log.mockClear();
    const result = firstValueFrom(call(master));
    http.expectOne(base + endpoint).flush('{"status":1}');
    await result;
    expect(log).not.toHaveBeenCalled();
  });
});

describe('request time-out', () => {
  it('ends a hung request as a failure after the configured time', async () => {
    // Fake timers go in before the request starts, so that the time-out is scheduled on the clock
    // the test moves.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, requestTimeoutMs: 5000 } },
      ],
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const master = TestBed.inject(MasterProvider);
    const http = TestBed.inject(HttpTestingController);
    const result = firstValueFrom(master.getaboutsData());
    const req = http.expectOne(TEST_SETTINGS.baseUrl + 'morak_get_store_aboutus');
    // One millisecond past the configured 5000, with no answer flushed; the time-out then
    // unsubscribes, which cancels the request underneath.
    vi.advanceTimersByTime(5001);
    await expect(result).rejects.toMatchObject({ message: 'morak_get_store_aboutus failed: timeout' });
    expect(req.cancelled).toBe(true);
    // This group has no afterEach, so the real clock and console are put back here.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
});
