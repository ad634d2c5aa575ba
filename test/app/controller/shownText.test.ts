import { shownText } from '../../../src/controller/shape';

// One rule for every screen: the corporate screens of members and of the administrator used to
// differ here (one showed a list as JSON text, the other as nothing).
test.each<[string, unknown, string]>([
  ['a text', '李娜', '李娜'],
  ['an empty text', '', ''],
  ['a number', 1500.5, '1500.5'],
  ['zero', 0, '0'],
  ['a boolean', false, 'false'],
  ['JSON null', null, ''],
  ['no key', undefined, ''],
  ['a list', ['6217', '0001'], ''],
  ['a map', { name: '张伟' }, ''],
])('%s shows as %j', (_case, value, expected) => {
  expect(shownText(value)).toBe(expected);
});
