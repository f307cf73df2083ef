/*
 * Fixes, as tables of input and expected answer, which texts the account checks accept and which
 * identifier a login sends. Each row runs as its own test with its values in the title. Both
 * e-mail rules run on the same texts, so a change that brings them closer together fails here.
 */
import {
  isLoginEmail,
  loginCredential,
  namesChecker,
  validateEmail,
  validateNumeric,
  validatePhone,
} from './validators';

// Rows sit on both sides of each limit: 11 and 15 digits pass, 10 and 16 fail. A plus sign or a
// space fails because nothing is stripped first.
describe('validatePhone', () => {
  it.each([
    ['01012345678', true],
    ['123456789012345', true],
    ['0101234567', false],
    ['1234567890123456', false],
    ['+201012345678', false],
    ['0101 234 5678', false],
    ['', false],
    [undefined, false],
  ])('%p -> %p', (value, expected) => {
    expect(validatePhone(value)).toBe(expected);
  });
});

// The rule counts digits and ignores the value, so '007' passes with three while '1750' fails with
// four.
describe('validateNumeric', () => {
  it.each([
    ['7', true],
    ['70', true],
    ['175', true],
    ['007', true],
    ['1750', false],
    ['17.5', false],
    ['-70', false],
    ['+70', false],
    ['', false],
    [' 70', false],
  ])('%p -> %p', (value, expected) => {
    expect(validateNumeric(value)).toBe(expected);
  });
});

// The last two rows mark the label limit of the profile rule: 63 characters pass and 64 fail,
// while the login rule sets no such limit.
describe('the two e-mail rules', () => {
  // [text, profile rule (validateEmail), login rule (isLoginEmail)]
  it.each([
    ['patient@demo.local', true, true],
    ['a.b@mail.example.com', true, true],
    ['user@localhost', true, false],
    ['.user.@mail.com', true, false],
    ['us..er@mail.com', true, false],
    ['user@-mail.com', false, true],
    ['user@mail-.com', false, true],
    ['user@mail.c', true, false],
    ['user@mail.c0m', true, false],
    ['"john doe"@mail.com', false, true],
    ['user@[10.0.0.1]', false, true],
    ['user(x)@mail.com', false, false],
    ['üser@mail.com', false, true],
    ["o'brien+tag@mail.com", true, true],
    ['patient@demo.local ', false, false],
    [' patient@demo.local', false, false],
    ['@mail.com', false, false],
    ['user@', false, false],
    ['', false, false],
    [`user@${'a'.repeat(63)}.com`, true, true],
    [`user@${'a'.repeat(64)}.com`, false, true],
  ])('%p: profile %p, login %p', (text, profile, login) => {
    expect(validateEmail(text)).toBe(profile);
    expect(isLoginEmail(text)).toBe(login);
  });
});

// Only the exact national form gains "+2". A trailing space makes 12 characters, so that text goes
// out untouched, space included.
describe('loginCredential (phone normalisation at login)', () => {
  it.each([
    ['01012345678', '+201012345678'],
    ['0101234567', '0101234567'],
    ['+201012345678', '+201012345678'],
    ['11012345678', '11012345678'],
    ['01012345678 ', '01012345678 '],
    ['patient@demo.local', 'patient@demo.local'],
    ['patient@demo.local ', 'patient@demo.local '],
  ])('%p is sent as %p', (typed, sent) => {
    expect(loginCredential(typed)).toBe(sent);
  });
});

describe('namesChecker', () => {
  it.each([
    ['Sara', true],
    ['A', true],
    ["O'Neil-Smith", true],
    ['سارة', false],
    ['Sara\u0645', false],
    ['J.', false],
    ['a#b', false],
    ['a$b', false],
    ['a/b', false],
    ['a[b', false],
    ['a]b', false],
  ])('%p -> %p', (name, accepted) => {
    expect(namesChecker(name)).toBe(accepted);
  });
});
