// Naming and removing admins by username, each request over a newly built client.
import { provider } from '../../../core/providers';
import { adminHttpClientProvider, type AdminHttpClientFactory } from './admin_http_client';

/**
 * Each kind is also the key of the request path here and of the texts in the dialog's rules.
 */
export type AdminRoleChange = 'promote' | 'demote';

/**
 * Typed over the whole union, so a further kind of change does not compile until it has a path.
 */
export const adminRolePaths: Readonly<Record<AdminRoleChange, string>> = {
  promote: '/users/promote-admin',
  demote: '/users/demote-admin',
};

export interface AdminRoleService {
  change(change: AdminRoleChange, username: string): Promise<void>;
}

export function createAdminRoleService(client: AdminHttpClientFactory): AdminRoleService {
  return {
    async change(change, username) {
      // Asking the factory at each change makes it read the token store anew; a failed read or a
      // refused request rejects to the caller, which words the failure.
      const http = await client();
      await http.post(adminRolePaths[change], { username });
    },
  };
}

export const adminRoleServiceProvider = provider<AdminRoleService>('adminRoleServiceProvider', (ref) =>
  createAdminRoleService(ref.read(adminHttpClientProvider)),
);
