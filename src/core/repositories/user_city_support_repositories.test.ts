/*
 * Runs the user, city and support repositories against a scripted API double and checks both what
 * they send and how they treat the answer. A test queues answers for a method and path with
 * `api.on`, calls the repository, then compares the result or reads `api.lastRequest`. Several
 * answers queued for one route are used up one per call, in order. An exception queued as an
 * answer is thrown instead of returned.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CityRepository } from './city_repository';
import { SupportRepository } from './support_repository';
import { UserRepository } from './user_repository';
import { CityModel } from '@/core/models/city_model';
import { JsonTypeError } from '@/core/models/json_reader';
import { UserProfile } from '@/core/models/user_profile';
import { UnauthorisedException } from '@/core/network/app_exceptions';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { citiesJson, profileJson } from '@/testing/fixtures/profile_fixtures';

let api: FakeApiService;

beforeEach(() => {
  // A new double per test keeps queued answers and the recorded request from leaking into the next
  // one.
  api = new FakeApiService();
});

describe('UserRepository', () => {
  it('hands over the raw profile, or null', async () => {
    const users = new UserRepository(api);
    // The three calls below consume these in order, so the expectations can't be rearranged. The
    // array fails in `readObject`, while null is let through before that check.
    api.on('GET', '/users/profile', profileJson(), null, ['not', 'a', 'profile']);
    expect(await users.fetchUserProfileRaw()).toEqual(profileJson());
    expect(await users.fetchUserProfileRaw()).toBeNull();
    await expect(users.fetchUserProfileRaw()).rejects.toThrow(JsonTypeError);
  });

  it('updates only the editable members of the profile', async () => {
    api.on('PATCH', '/users/profile', {});
    await new UserRepository(api).updateUserProfile(UserProfile.fromJson(profileJson()));
    // The strict comparison also fails on extra keys whose value is undefined, so a new member in
    // `toUpdateJson` shows up here.
    expect(api.lastRequest?.body).toStrictEqual({
      firstName: 'سارة',
      lastName: 'محمد',
      email: 'sara@example.com',
      dateOfBirth: '1995-04-12',
      address: 'الخرطوم',
    });
  });

  it('deletes the account and passes a rejected session on', async () => {
    const rejected = new UnauthorisedException();
    api.on('DELETE', '/users/profile', rejected);
    // `toBe` checks identity: the caller must receive this very exception, not a wrapped copy.
    await expect(new UserRepository(api).deleteAccount()).rejects.toBe(rejected);
    expect(api.lastRequest).toEqual({
      method: 'DELETE',
      path: '/users/profile',
      body: undefined,
      silent: false,
    });
  });

  it('registers the messaging token', async () => {
    api.on('PATCH', '/users/fcm-token', { ok: true });
    await new UserRepository(api).updateFcmToken('tok-123');
    expect(api.lastRequest?.body).toStrictEqual({ fcmToken: 'tok-123' });
  });

  it('hands over the history list and refuses anything else', async () => {
    const users = new UserRepository(api);
    const history = [{ status: 'COMPLETED', trip: { toCity: 'مدني' } }];
    // The second answer holds the same list inside an object. It must be refused, not unwrapped.
    api.on('GET', '/users/history', history, { items: history });
    expect(await users.fetchHistory()).toEqual(history);
    await expect(users.fetchHistory()).rejects.toThrow(JsonTypeError);
  });
});

describe('CityRepository', () => {
  it('reads the catalogue', async () => {
    api.on('GET', '/cities', citiesJson());
    const cities = await new CityRepository(api).fetchCities();
    // Plain objects with a `code` would pass the next check, so the class is tested separately.
    expect(cities[0]).toBeInstanceOf(CityModel);
    expect(cities.map((c) => c.code)).toEqual(['KRT', 'WDM', 'PZU']);
  });

  // The second row shows that one malformed city fails the whole call; it isn't dropped from the
  // list.
  it.each([
    ['an object', { cities: citiesJson() }],
    ['a city with a numeric id', [{ id: 1, name: 'الخرطوم', code: 'KRT' }]],
  ])('fails when the answer is %s', async (_name, answer) => {
    api.on('GET', '/cities', answer);
    await expect(new CityRepository(api).fetchCities()).rejects.toThrow(JsonTypeError);
  });
});

describe('SupportRepository', () => {
  it('posts the ticket with its three texts and answers the backend object', async () => {
    api.on('POST', '/support/ticket', { id: 'tk-1', status: 'OPEN' });
    // The arguments run message, subject, user id, unlike the body below. Different texts make a
    // swap visible.
    const answer = await new SupportRepository(api).createTicket('التطبيق يتوقف', 'مشكلة', 'u-1');
    expect(answer).toEqual({ id: 'tk-1', status: 'OPEN' });
    expect(api.lastRequest?.body).toStrictEqual({
      userId: 'u-1',
      subject: 'مشكلة',
      message: 'التطبيق يتوقف',
    });
  });
});
