import { httpSettingsProvider } from '../../../core/config/api_client';
import { provider } from '../../../core/providers';
import { secureStorageProvider } from '../secure_storage';
import { UpdatesService } from './updates_service';

/** The one updates service of the app, kept for the life of the container. */
export const updatesServiceProvider = provider<UpdatesService>('updatesServiceProvider', (ref) => {
  const service = new UpdatesService(ref.watch(secureStorageProvider), {
    http: ref.watch(httpSettingsProvider),
  });
  ref.onDispose(() => {
    service.reset();
    service.dispose();
  });
  return service;
});
