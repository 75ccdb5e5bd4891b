/*
 * Runs AuthRepository through an ApiClient against a test service, then checks the requests that
 * arrived, the profile or failure returned, and the token left behind. The hooks make a new
 * service, client and repository for each test, held in shared variables. A test sets `answer`
 * before its call, or closes the service and assigns another to the same variable, which the
 * closing hook then shuts down. The sign-in and sign-out failures use a token store that refuses a
 * set number of changes.
 */
import { ApiClient } from '../api/api-client';
import { HttpFailure } from '../api/http-failure';
import { parseJson } from '../api/json-reader';
import { isJsonObject } from '../api/json-value';
import { JsonReadingFailure } from '../models/reading-failure';
import { MemoryTokenStore, type TokenStore } from '../../platform/token-store';
import { AuthRepository } from './auth-repository';
import {
  startTestService,
  type TestAnswer,
  type TestService,
} from '../../../test-support/test-service';

let service: TestService;
let answer: TestAnswer;
let apiClient: ApiClient;
let repository: AuthRepository;

beforeEach(async () => {
  answer = { body: '{}' };
  // The callback reads the variable when a request arrives, so an answer assigned later in a test
  // is the one sent.
  service = await startTestService(() => answer);
  apiClient = new ApiClient({ baseUrl: service.baseUrl, tokenStore: new MemoryTokenStore() });
  repository = new AuthRepository(apiClient);
});

afterEach(async () => {
  // One logout test has already closed the service by the time this runs, so close has to accept a
  // second call.
  await service.close();
});

/** The body's members in the order they were sent. */
function sentMembers(index = 0): [string, unknown][] {
  const body = parseJson(service.requests[index]?.body ?? '');
  if (!isJsonObject(body)) throw new Error('the body is not an object');
  // Spreading the Map into pairs makes toEqual compare the order of the members as well as their
  // values.
  return [...body];
}

async function failureOf(call: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then`: an error thrown by the first is not caught by the second, so
  // an unexpected success rejects and fails the test instead of being returned as the failure.
  return call.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('login', () => {
  it('posts the credentials and the device name in order and stores the token', async () => {
    answer = {
      body: '{"token": "tok-1", "patient": {"careloom_id": "CL-9", "full_name": "Rudo Dube"}}',
    };
    const profile = await repository.login('rudo@example.org', 'secret pass');
    expect(service.requests[0]).toMatchObject({ method: 'POST', url: '/auth/patient/login' });
    expect(service.requests[0]?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
    // The store starts empty, so the sign-in request has no token to send.
    expect(service.requests[0]?.headers.authorization).toBeUndefined();
    expect(sentMembers()).toEqual([
      ['email', 'rudo@example.org'],
      ['password', 'secret pass'],
      ['device_name', 'careloom-patient-app'],
    ]);
    expect(profile).toMatchObject({ careloomId: 'CL-9', fullName: 'Rudo Dube' });
    expect(apiClient.token).toBe('tok-1');
  });

  it.each([
    [
      'a flat patient',
      '{"token": "t", "patient": {"careloom_id": "CL-9", "allergies": [{"substance": "Sulfa"}]}}',
    ],
    [
      'a patient wrapped in data',
      '{"token": "t", "patient": {"data": {"careloom_id": "CL-9", "allergies": [{"substance": "Sulfa"}]}}}',
    ],
  ])('reads %s', async (_, body) => {
    answer = { body };
    expect(await repository.login('a', 'b')).toMatchObject({
      careloomId: 'CL-9',
      allergies: ['Sulfa'],
    });
  });

  it.each([
    ['no patient', '{"token": "t"}', 't'],
    ['a null patient', '{"token": "t", "patient": null}', 't'],
    ['a number token', '{"token": 42}', '42'],
  ])('reads an empty profile from %s and stores the token', async (_, body, token) => {
    // Number tokens are taken in their text form, so 42 is stored as "42"; a missing or null
    // patient still counts as a successful sign-in.
    answer = { body };
    const profile = await repository.login('a', 'b');
    expect(profile).toMatchObject({
      careloomId: '',
      fullName: '',
      allergies: [],
      chronicConditions: [],
    });
    expect(apiClient.token).toBe(token);
  });

  it.each([
    ['no token', { body: '{"patient": {}}' }],
    ['an empty token', { body: '{"token": ""}' }],
    ['a null token', { body: '{"token": null}' }],
    ['no body', { body: '' }],
  ])('fails on %s and keeps the stored token', async (_, emptyAnswer) => {
    // With a token already stored, the last check can tell a store left alone from one that was
    // cleared.
    await apiClient.saveToken('earlier');
    answer = emptyAnswer;
    const failure = await failureOf(repository.login('a', 'b'));
    expect(failure).toBeInstanceOf(HttpFailure);
    // The service did answer with success here, yet the failure carries no response; the cause
    // text is what identifies it.
    expect(failure).toMatchObject({
      kind: 'unknown',
      response: undefined,
      cause: 'Token missing from login response.',
    });
    expect(apiClient.token).toBe('earlier');
  });

  it('passes a refusal on unchanged and stores nothing', async () => {
    answer = { status: 401, body: '{"message": "Invalid credentials."}' };
    const failure = await failureOf(repository.login('a', 'b'));
    expect(failure).toMatchObject({ kind: 'badResponse', response: { statusCode: 401 } });
    expect(apiClient.token).toBeUndefined();
  });
});

/**
 * A token store whose protected side can refuse changes, as IndexedDB can: the value in
 * memory changes first, `persisted` is what a later start would read.
 */
class FaultyTokenStore implements TokenStore {
  readonly memory = new Map<string, string>();
  readonly persisted = new Map<string, string>();
  /**
   * How many of the coming writes are refused; a test sets it just before the call it wants to
   * spoil.
   */
  failingWrites = 0;
  failingDeletes = 0;

  read(key: string): string | undefined {
    return this.memory.get(key);
  }

  write(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    // The count is compared before it is lowered: with 1, the first write sees 1 and is refused,
    // the second sees 0 and goes through. Memory has already changed by then, so a refused write
    // leaves the new value readable while `persisted` keeps the old one.
    if (this.failingWrites-- > 0) return Promise.reject(new Error('write refused'));
    this.persisted.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.memory.delete(key);
    if (this.failingDeletes-- > 0) return Promise.reject(new Error('delete refused'));
    this.persisted.delete(key);
    return Promise.resolve();
  }
}

describe('a sign-in or sign-out that goes wrong halfway', () => {
  let store: FaultyTokenStore;
  let signInAnswer: string;

  beforeEach(async () => {
    // The outer hook has already started a service; it is closed here because the variable is
    // about to point to another, and the closing hook reaches only the last one.
    await service.close();
    store = new FaultyTokenStore();
    signInAnswer = '{"token": "tok-9", "patient": {"full_name": "Rudo Dube"}}';
    // Sign-out has its own reply, so a test can spoil the sign-in answer and still see the session
    // being ended.
    service = await startTestService((request) =>
      request.url === '/auth/patient/logout' ? { status: 204 } : { body: signInAnswer },
    );
    apiClient = new ApiClient({ baseUrl: service.baseUrl, tokenStore: store });
    repository = new AuthRepository(apiClient);
  });

  // A function, because the service is replaced before each test and its requests grow during the
  // test.
  const logoutRequests = () => service.requests.filter((r) => r.url === '/auth/patient/logout');

  // Each row spoils the setup through a function, since the store and the answer it changes are
  // only created by the hook, after this table is built.
  it.each<[string, () => void, unknown]>([
    [
      'login: the patient is not an object',
      () => (signInAnswer = '{"token": "tok-9", "patient": "Rudo"}'),
      JsonReadingFailure,
    ],
    ['login: the token cannot be stored', () => (store.failingWrites = 1), Error],
    [
      'claim: the patient is not an object',
      () => (signInAnswer = '{"token": "tok-9", "patient": []}'),
      JsonReadingFailure,
    ],
  ])('%s: fails, ends the service session and keeps no token', async (name, spoil, kind) => {
    spoil();
    // The start of the row's name picks the method under test, so a renamed row may exercise the
    // other one.
    const call = name.startsWith('claim')
      ? repository.completeClaim('c', 'e', 'o', 'p')
      : repository.login('a', 'b');
    expect(await failureOf(call)).toBeInstanceOf(kind);
    // Exactly one sign-out request is expected, carrying the token just received, even when
    // storing that token was refused.
    expect(logoutRequests().map((r) => r.headers.authorization)).toEqual(['Bearer tok-9']);
    expect(store.memory.get('patient_token')).toBeUndefined();
    expect(store.persisted.get('patient_token')).toBeUndefined();
  });

  it.each<[string, number, string | undefined]>([
    ['a delete that fails once is retried', 1, undefined],
    ['a delete that fails twice is overwritten', 2, ''],
  ])('sign-out: %s, so no later start uses the token', async (_, failures, left) => {
    await repository.login('a', 'b');
    expect(store.persisted.get('patient_token')).toBe('tok-9');
    // With 1, the second delete succeeds and nothing is left. With 2, both deletes are refused and
    // an empty text is written over "tok-9", which is why the second row expects '' and not
    // undefined.
    store.failingDeletes = failures;
    await repository.logout();
    expect(logoutRequests()).toHaveLength(1);
    expect(store.persisted.get('patient_token')).toBe(left);
    // A removed token and an empty one both count as signed out.
    expect(apiClient.token ?? '').toBe('');
  });

  it('sign-out never fails, even when the store refuses every change', async () => {
    await repository.login('a', 'b');
    // These counts cover both delete attempts and the write that follows them. Each refused change
    // still alters memory first, so the client ends up without the token.
    store.failingDeletes = 2;
    store.failingWrites = 1;
    await expect(repository.logout()).resolves.toBeUndefined();
    expect(apiClient.token ?? '').toBe('');
  });
});

describe('record claim', () => {
  it('posts the National ID and returns the whole answer', async () => {
    answer = {
      body: '{"challenge_token": "ch-1", "preview": {"name": "R. Dube"}, "expires_in": 300}',
    };
    const result = await repository.initiateClaim('63-123456A78');
    expect(service.requests[0]).toMatchObject({ url: '/auth/patient/claim/initiate' });
    expect(sentMembers()).toEqual([['national_id', '63-123456A78']]);
    expect([...result.keys()]).toEqual(['challenge_token', 'preview', 'expires_in']);
    // Starting a claim does not sign the patient in; only its completion stores a token.
    expect(apiClient.token).toBeUndefined();
  });

  it('returns an empty object for an answer without a body', async () => {
    answer = { body: '' };
    expect((await repository.initiateClaim('x')).size).toBe(0);
  });

  it('posts the challenge, code and new login in order and stores the token', async () => {
    answer = { body: '{"token": "tok-2", "patient": {"data": {"full_name": "Rudo Dube"}}}' };
    // The call takes the email before the code, while the body sends the code first; the distinct
    // values here would reveal a swap.
    const profile = await repository.completeClaim('ch-1', 'rudo@example.org', '123456', 'pw');
    expect(service.requests[0]).toMatchObject({ url: '/auth/patient/claim/complete' });
    expect(sentMembers()).toEqual([
      ['challenge_token', 'ch-1'],
      ['otp', '123456'],
      ['email', 'rudo@example.org'],
      ['password', 'pw'],
    ]);
    expect(profile.fullName).toBe('Rudo Dube');
    expect(apiClient.token).toBe('tok-2');
  });

  it('fails a completion without a token with its own text', async () => {
    answer = { body: '{"patient": {}}' };
    const failure = await failureOf(repository.completeClaim('c', 'e', 'o', 'p'));
    expect(failure).toMatchObject({
      kind: 'unknown',
      cause: 'Token missing from claim completion response.',
    });
    expect(apiClient.token).toBeUndefined();
  });
});

describe('logout', () => {
  it('sends the token and removes it only after the request finished', async () => {
    await apiClient.saveToken('tok-1');
    let storedWhileHandling: string | undefined;
    await service.close();
    service = await startTestService(() => {
      // Read as the request arrives, through the shared variable, which by then holds the client
      // created below. A token removed before sending would show up as undefined.
      storedWhileHandling = apiClient.token;
      return { status: 204, delayMs: 20 };
    });
    // The new service has its own address and so needs a new client; handing over the same store
    // keeps "tok-1" in place.
    apiClient = new ApiClient({ baseUrl: service.baseUrl, tokenStore: apiClient.tokenStore });
    await new AuthRepository(apiClient).logout();
    expect(service.requests[0]).toMatchObject({
      method: 'POST',
      url: '/auth/patient/logout',
      body: '',
    });
    expect(service.requests[0]?.headers.authorization).toBe('Bearer tok-1');
    expect(storedWhileHandling).toBe('tok-1');
    expect(apiClient.token).toBeUndefined();
  });

  it('removes the token when the service refuses', async () => {
    await apiClient.saveToken('tok-1');
    // An error status with a body that is not JSON: logout must still resolve and clear the token.
    answer = { status: 500, body: '<html>down</html>', contentType: 'text/html' };
    await repository.logout();
    expect(apiClient.token).toBeUndefined();
  });

  it('removes the token when the service cannot be reached', async () => {
    await apiClient.saveToken('tok-1');
    // Closed before the call, so the request gets no answer at all, unlike the refusal above.
    await service.close();
    await repository.logout();
    expect(apiClient.token).toBeUndefined();
  });
});
