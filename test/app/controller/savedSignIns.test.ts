import { savedTokenKey } from '../../../src/controller/savedSignIns';

// The protected store takes only letters, digits, ".", "-" and "_" in a key (Android refuses the rest),
// and no two account ids may share one key.
test.each([
  ['12', 'token.12'],
  ['a5', 'token.a5'],
  ['a 5', 'token-612035'],
  ['张', 'token-e5bca0'],
  ['token.12', 'token-746f6b656e2e3132'],
])('the saved token of account %j is kept under %s', (id, key) => {
  expect(savedTokenKey(id)).toBe(key);
});
