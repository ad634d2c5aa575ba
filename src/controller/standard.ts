import { config } from '../config';
import { ApiClient } from './api';
import { HomeController } from './home';
import { registry } from './registry';
import { homeRepo } from './repo';

/** The three shared services, always registered together and in this order (first one wins). */
export function registerStandardFactories(): void {
  registry.register(ApiClient, () => new ApiClient({ baseUrl: config.baseUrl }));
  registry.register(homeRepo, () => new homeRepo(registry.find(ApiClient)));
  registry.register(HomeController, () => new HomeController(registry.find(homeRepo)));
}

/** The controller; the standard services are registered here if nobody has yet (first one wins). */
export function findController(): HomeController {
  registerStandardFactories();
  return registry.find(HomeController);
}
