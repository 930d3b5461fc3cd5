/*
 * Exercises the verify page and its message text against a fake dialler, so nothing is really
 * dialled or sent. beforeEach builds a fresh recorder and a silenced console.debug spy, open hands
 * the recorder to Angular through the DIALER token, and the tests compare the recorded calls and
 * log lines.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { DIALER, Dialer } from '../../platform/dialer';
import { VerifyPage, verificationText } from './verify.page';

describe('VerifyPage', () => {
  afterEach(() => vi.restoreAllMocks());

  let calls: Array<[string, ...unknown[]]>;
  let dialer: Dialer;

  // The page receives the very object held in dialer at this moment, so a test that wants another
  // behaviour changes it before calling open.
  function open(): VerifyPage {
    TestBed.configureTestingModule({ providers: [{ provide: DIALER, useValue: dialer }] });
    return TestBed.createComponent(VerifyPage).componentInstance;
  }

  let debugLog: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    debugLog = vi.spyOn(console, 'debug').mockImplementation(() => {});
    calls = [];
    dialer = {
      // The comma expression records the arguments first and then answers 'OK', the value the page
      // logs.
      call: async (...args) => (calls.push(['call', ...args]), 'OK'),
      sendSms: async (...args) => (calls.push(['sms', ...args]), 'OK'),
    };
  });

  // The entries differ per case while the expected call stays the same, which proves that typed
  // values never reach the call.
  it.each([
    ['nothing entered', {}],
    ['a farmer', { gender: 'f', phone_number: '0712345678', verification_code: '1234' }],
    ['a mama lishe', { gender: 'm', phone_number: '0754000001', verification_code: '99' }],
  ])('calls the verification line with %s, bypassing the app chooser', async (_case, entries) => {
    const page = Object.assign(open(), entries);
    await page.verifyViaPhone();
    expect(calls).toEqual([['call', environment.verifyNumber, true]]);
    expect(debugLog).toHaveBeenCalledWith('Launched dialer!', 'OK');
  });

  it('only logs it when the dialler fails', async () => {
    const failure = new Error('no permission');
    dialer.call = async () => Promise.reject(failure);
    await expect(open().verifyViaPhone()).resolves.toBeUndefined();
    expect(debugLog).toHaveBeenCalledWith('Error launching dialer', failure);
  });

  it('messages the verification line with the code and the number', async () => {
    const page = Object.assign(open(), { phone_number: '0712345678', verification_code: '1234' });
    await page.verifyViaSMS();
    expect(calls).toEqual([['sms', environment.verifyNumber, 'VER-1234 0712345678']]);
  });

  // Missing parts become empty text and empty parts are dropped, so 'VER-1234' gets no trailing
  // space, while the prefix stays even without a code.
  it.each([
    [undefined, undefined, 'VER-'],
    ['1234', undefined, 'VER-1234'],
    [undefined, '0712345678', 'VER- 0712345678'],
    [' 77 ', ' 0712 ', 'VER-77 0712'],
  ])('writes code %s and number %s as "%s"', (code, phone, text) => {
    expect(verificationText(code, phone)).toBe(text);
  });
});
