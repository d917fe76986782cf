// Small native bridges of the Android/iOS shells for what no stock Capacitor plugin
// offers. Each is resolved by name on the native side; a shell without one reports
// "not implemented", which the services turn into a plain failure.
import { registerPlugin } from '@capacitor/core';
import type { WxPayOrder } from '../types';

export interface NavigationBarPlugin {
  setColor(options: { color: string }): Promise<void>;
}

export interface UpdaterPlugin {
  /** Installs a resource package in place or hands an Android package to the installer. */
  install(options: { path: string }): Promise<void>;
  /** Restarts the web layer (applies an installed resource package). */
  restart(): Promise<void>;
}

export interface AlbumPlugin {
  saveImage(options: { path: string }): Promise<void>;
}

export interface WechatAuthPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  authorize(options: { scope: string }): Promise<{ code: string }>;
}

export interface WechatSharePlugin {
  shareImage(options: { path: string; scene: 'session' }): Promise<void>;
}

/** The shells record AAC in an MP4 file ("audio/mp4"), the format both phones' recorders make. */
export interface VoiceRecorderPlugin {
  /** Asks for the microphone once; `available` false when the system microphone is off. */
  requestPermission(): Promise<{ granted: boolean; available: boolean }>;
  start(): Promise<void>;
  stop(): Promise<{ path: string; mimeType: string; durationMs: number }>;
  cancel(): Promise<void>;
  openAppSettings(): Promise<void>;
}

export interface PayPlugin {
  pay(
    options: { provider: 'wxpay'; order: WxPayOrder } | { provider: 'alipay'; orderInfo: string },
  ): Promise<void>;
}

export const NavigationBar = registerPlugin<NavigationBarPlugin>('NavigationBar');
export const Updater = registerPlugin<UpdaterPlugin>('Updater');
export const Album = registerPlugin<AlbumPlugin>('Album');
export const WechatAuth = registerPlugin<WechatAuthPlugin>('WechatAuth');
export const WechatShare = registerPlugin<WechatSharePlugin>('WechatShare');
export const Pay = registerPlugin<PayPlugin>('Pay');
export const VoiceRecorderBridge = registerPlugin<VoiceRecorderPlugin>('VoiceRecorder');
