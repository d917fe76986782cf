import type { OAuth, Share } from '../types';

// A browser offers no WeChat authorisation service.
export const webOAuth: OAuth = {
  async getServices() {
    return [];
  },
};

export const webShare: Share = {
  async shareImageToWeChat() {
    return { ok: false, code: 'unsupported', message: '当前环境不支持分享' };
  },
};
