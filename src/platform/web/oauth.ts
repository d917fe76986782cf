import type { OAuth } from '../types';

// A browser offers no WeChat authorisation service.
export const webOAuth: OAuth = {
  async getServices() {
    return [];
  },
};
