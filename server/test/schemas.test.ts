/*
 * Runs profileBody over single e-mail values and checks which it accepts, what it hands back and
 * which message a refusal carries. The cases go through one small helper, so no server is needed.
 */
import { describe, expect, it } from 'vitest';
import { profileBody } from '../src/schemas.js';

const email = (value: unknown) => profileBody.safeParse({ email: value });

describe('the profile e-mail', () => {
  it.each([
    ['a+b@x.com'],
    ['salma.k-1@mail.example.sd'],
    ["o'neil_{x}@example.co"],
    ['SALMA@EXAMPLE.SD'],
  ])('accepts %j', (value) => {
    expect(email(value)).toMatchObject({ success: true, data: { email: value } });
  });

  it.each([
    ['salma@mail'],
    ['salma mail@x.com'],
    ['a@b'],
    ['@x.com'],
    ['salma@'],
    ['salma@@x.com'],
    ['salma@-mail.sd'],
    ['salma@mail-.sd'],
    ['salma@mail..sd'],
    ['salma@mail.s1'],
    ['سلمى@example.sd'],
  ])('refuses %j', (value) => {
    const result = email(value);
    expect(result.success).toBe(false);
    // Comparing the whole list means a bad address yields exactly one issue, not one per broken
    // rule.
    expect(result.error?.issues.map((issue) => issue.message)).toEqual(['must be an email']);
  });

  it('trims the address, and takes an empty or absent one', () => {
    expect(email('  a+b@x.com \n')).toMatchObject({ success: true, data: { email: 'a+b@x.com' } });
    expect(email('   ')).toMatchObject({ success: true, data: { email: '' } });
    // Null stays null here, while a missing key below stays missing in the parsed result.
    expect(email(null)).toMatchObject({ success: true, data: { email: null } });
    expect(profileBody.parse({})).not.toHaveProperty('email');
  });
});
