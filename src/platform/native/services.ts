// WeChat authorisation and share, WeChat Pay and Alipay through the shells' bridges.
import { Capacitor } from '@capacitor/core';
import { Share as SystemShare } from '@capacitor/share';
import type { OAuth, OAuthService, Outcome, Payment, PayProvider, Share, WxPayOrder } from '../types';
import { Pay, WechatAuth, WechatShare } from './bridges';
import { failure } from './errors';

const weixin: OAuthService = {
  id: 'weixin',
  // A reply without a `code` counts as a failure, so an ok outcome carries a non-empty code; a
  // rejected bridge call is turned into an outcome by `failure`.
  async authorize(scope) {
    try {
      const { code } = await WechatAuth.authorize({ scope });
      if (!code) return { ok: false, code: 'auth', message: '授权失败' };
      return { ok: true, value: { code } };
    } catch (err) {
      return failure(err, 'auth', '授权失败');
    }
  },
};

export const nativeOAuth: OAuth = {
  async getServices() {
    // A missing plugin, an app that is not installed and a failed check all give the same empty
    // list, so callers cannot tell them apart.
    if (!Capacitor.isPluginAvailable('WechatAuth')) return [];
    try {
      const { installed } = await WechatAuth.isInstalled();
      return installed ? [weixin] : [];
    } catch {
      return [];
    }
  },
};

export const nativeShare: Share = {
  async shareImageToWeChat(imagePath) {
    try {
      if (Capacitor.isPluginAvailable('WechatShare')) {
        await WechatShare.shareImage({ path: imagePath, scene: 'session' });
      } else {
        // Without the WeChat bridge the system sheet lets the member pick WeChat.
        await SystemShare.share({ files: [imagePath] });
      }
      return { ok: true, value: undefined };
    } catch (err) {
      return failure(err, 'share', '分享失败');
    }
  },
};

/**
 * The provider fixes the shape of `order`: 'wxpay' takes an object, the other branch a non-empty
 * string. A mismatch returns 'invalid' before the bridge is called.
 */
async function pay(provider: PayProvider, order: WxPayOrder | string): Promise<Outcome> {
  try {
    if (provider === 'wxpay') {
      if (typeof order === 'string') return { ok: false, code: 'invalid', message: '支付参数错误' };
      // The await keeps a rejection inside this try, so it comes back as a 'pay' failure.
      await Pay.pay({ provider, order });
    } else {
      if (typeof order !== 'string' || !order) return { ok: false, code: 'invalid', message: '支付参数错误' };
      await Pay.pay({ provider, orderInfo: order });
    }
    return { ok: true, value: undefined };
  } catch (err) {
    return failure(err, 'pay', '支付失败');
  }
}

/**
 * The assertion is looser than a plain type annotation, so a change to `Payment` may go unreported
 * here.
 */
export const nativePay: Payment = { pay } as Payment;
