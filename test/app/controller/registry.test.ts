/*
 * Covers a registry that keeps one instance per class, and the standard factories that fill it
 * with the home controller and what the controller depends on. The first test builds a Registry of
 * its own; the other two go through the shared one and register the standard factories before they
 * ask for the controller, since a look-up without a factory throws.
 */
import { HomeController } from '../../../src/controller/home';
import { Registry, registry } from '../../../src/controller/registry';
import { homeRepo } from '../../../src/controller/repo';
import { ApiClient } from '../../../src/controller/api';
import { findController, registerStandardFactories } from '../../../src/controller/standard';

class Service {
  constructor(readonly label: string) {}
}

test('the first registration wins and the factory runs once, at the first look-up', () => {
  const reg = new Registry();
  const first = jest.fn(() => new Service('first'));
  const second = jest.fn(() => new Service('second'));
  reg.register(Service, first);
  reg.register(Service, second);
  expect(first).not.toHaveBeenCalled();
  // This look-up runs the factory; registering only stored it, as the check above shows.
  const found = reg.find(Service);
  expect(found.label).toBe('first');
  expect(reg.find(Service)).toBe(found);
  expect(first).toHaveBeenCalledTimes(1);
  expect(second).not.toHaveBeenCalled();
  // An inline class is a new constructor, so it cannot match any registered key.
  expect(() => reg.find(class Unknown {})).toThrow(/No service registered/);
});

test('registering the standard factories again leaves the services and their fields untouched', () => {
  registerStandardFactories();
  const controller = findController();
  // A mark on the instance: a controller built anew would show an empty qunData again.
  controller.qunData = { kept: true };
  registerStandardFactories();
  expect(findController()).toBe(controller);
  expect(findController().qunData).toEqual({ kept: true });
  expect(controller.repo).toBe(registry.find(homeRepo));
  expect(controller.repo.apiClient).toBe(registry.find(ApiClient));
});

test('a new controller starts with every field at its initial value', () => {
  registerStandardFactories();
  const c = findController();
  // The literal types let the compiler check each name against the controller. A field added there
  // is covered only once its name is added here.
  const maps = ['qunData', 'daqunData', 'dgZhifuData', 'autoData', 'infoData', 'jiaokuanData', 'shoumiData', 'gShoumiData', 'settingsData', 'dgDetailsData', 'daQunShujuData', 'dgXinxiData'] as const;
  const lists = ['dgQunList', 'tongjiList', 'qunTongjiList', 'transactionsList', 'duigongShenheList', 'duigongTongguoList', 'zhanghaoList', 'shenheList', 'bangyeList', 'shoumiTongjiList'] as const;
  const flags = ['qunLoading', 'daqunLoading', 'dgZhifuLoading', 'querenLoading', 'autoLoading', 'infoLoading', 'jiaokuanLoading', 'shoumiLoading', 'gShoumiLoading', 'settingsLoading', 'imageLoading', 'addLoading', 'dgQunLoading', 'daQunShujuLoading', 'tongjiLoading', 'qunTongjiLoading', 'transactionsLoading', 'duigongShenheLoading', 'duigongTongguoLoading', 'dgXinxiLoading', 'zhanghaoLoading', 'shenheLoading', 'bangyeLoading', 'shoumiTongjiLoading'] as const;
  for (const m of maps) expect(c[m]).toEqual({});
  for (const l of lists) expect(c[l]).toEqual([]);
  for (const f of flags) expect(c[f]).toBe(false);
  expect(c.imageUrl).toBe('');
  expect(c.shenheCount).toBe(0);
  expect(c).toBeInstanceOf(HomeController);
});
