import type { CloudAuth } from '../types';

/** The demo cloud takes writes into its local overlay from anyone: nobody signs in. */
export const noCloudAuth = {
  signInRequired: false,
  subscribe(listener: (email: string | null) => void): () => void {
    listener(null);
    return () => {};
  },
  async signIn(): Promise<void> {
    throw new Error('The demo cloud needs no sign-in');
  },
  async signOut(): Promise<void> {},
} satisfies CloudAuth;
