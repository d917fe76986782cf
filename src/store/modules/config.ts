import { defineStore } from 'pinia';
import { platform } from '@/platform';
import { appConfig } from '@/ground/app-config';

export type ClientName = 'android' | 'ios';

export interface RequestHeaderRecord {
  clienttype: number;
  client: ClientName;
  version: string;
}

function detectClient(): ClientName {
  try {
    return platform.device.platform() === 'ios' ? 'ios' : 'android';
  } catch {
    return 'android';
  }
}

export const useConfigStore = defineStore('config', {
  state: () => ({
    baseURL: appConfig.apiBaseUrl,
    companyName: 'Tirelle',
    clienttype: 1,
    /** Version code, sent as header `version`; replaced at launch. */
    version_number: '100',
    /** Version name; replaced at launch. */
    version: '1.0.0',
    client: detectClient(),
  }),
  getters: {
    requestHeader(state): RequestHeaderRecord {
      return { clienttype: state.clienttype, client: state.client, version: state.version_number };
    },
  },
  actions: {
    SET_VERSION(version: string) {
      this.version = String(version);
    },
    SET_VERSIONNUMBER(versionNumber: string | number) {
      this.version_number = String(versionNumber);
    },
  },
});
