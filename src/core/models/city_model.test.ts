/*
 * Checks that a city survives reading and writing, that wrong types are rejected, and that
 * equality rests on id and code alone.
 */
import { describe, expect, it } from 'vitest';
import { CityModel } from './city_model';
import { JsonTypeError } from './json_reader';

describe('CityModel', () => {
  it('reads and writes id, name and code', () => {
    const city = CityModel.fromJson({ id: 'c-1', name: 'الخرطوم', code: 'KRT', extra: 1 });
    expect(city.toJson()).toStrictEqual({ id: 'c-1', name: 'الخرطوم', code: 'KRT' });
    // Missing members become empty texts, while unknown ones such as extra are dropped.
    expect(CityModel.fromJson({}).toJson()).toStrictEqual({ id: '', name: '', code: '' });
  });

  it.each(['id', 'name', 'code'])('fails when "%s" is not a text', (member) => {
    expect(() => CityModel.fromJson({ id: 'c', name: 'n', code: 'C', [member]: 5 })).toThrow(
      JsonTypeError,
    );
  });

  it.each([
    [new CityModel('1', 'الخرطوم', 'KRT'), new CityModel('1', 'Khartoum', 'KRT'), true],
    [new CityModel('1', 'الخرطوم', 'KRT'), new CityModel('2', 'الخرطوم', 'KRT'), false],
    [new CityModel('1', 'الخرطوم', 'KRT'), new CityModel('1', 'الخرطوم', 'KHA'), false],
  ])('equality of %o and %o is %j', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Equal cities must share a hash; unequal ones may collide, so nothing is asserted for them.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  // Matching members are not enough, because equals requires an instance of the class.
  it('is not equal to a plain object with the same members', () => {
    expect(new CityModel('1', 'x', 'K').equals({ id: '1', name: 'x', code: 'K' })).toBe(false);
  });
});
